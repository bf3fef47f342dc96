// Failures of the storage under the host that pass once the storage recovers: the database busy or locked by
// another process, the disk or quota full. They are refused as "try again later" (503), not as a fault of the
// host (500), and the refusal says which of the two it is.
const BUSY = new Set([
  'SQLITE_BUSY',
  'SQLITE_BUSY_RECOVERY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_TIMEOUT',
  'SQLITE_LOCKED',
  'SQLITE_LOCKED_SHAREDCACHE',
  // PostgreSQL: lock not available, deadlock, serialization failure
  '55P03',
  '40P01',
  '40001',
])
const FULL = new Set([
  'SQLITE_FULL',
  'ENOSPC',
  'EDQUOT',
  // PostgreSQL: disk full, insufficient resources
  '53100',
  '53000',
])

export const STORAGE_BUSY = '服务器繁忙，请稍后再试'
export const STORAGE_FULL = '存储空间不足，暂时无法保存，请稍后再试'

/** The refusal's message when the error (or one it was caused by) is a passing storage failure; else null. */
export function storageFailure(error: unknown): string | null {
  for (let at = error, depth = 0; at && depth < 5; depth++) {
    const code = (at as { code?: unknown }).code
    if (typeof code === 'string') {
      if (BUSY.has(code)) return STORAGE_BUSY
      if (FULL.has(code)) return STORAGE_FULL
    }
    at = (at as { cause?: unknown }).cause
  }
  return null
}
