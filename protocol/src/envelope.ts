// The answer envelope every API host response carries, and the codes the app gives meaning to.

export const Code = {
  OK: 1000,
  REFUSED: 1001,
  TOKEN_EXPIRED: 1003,
  NOT_BOUND: 1005,
  SHOW_MESSAGE: 1009,
  BIND_REFUSED: 1010,
  SERVER_ERROR: 500,
} as const

export type CodeValue = (typeof Code)[keyof typeof Code]

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: Code.OK, message, data }
}

/** A refusal; without data it fits the envelope of any endpoint. */
export function fail(code: number, message: string): Envelope<never>
export function fail<T>(code: number, message: string, data: T): Envelope<T>
export function fail(code: number, message: string, data: unknown = null): Envelope<unknown> {
  return { code, message, data }
}

export function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { code?: unknown }).code === 'number' &&
    'message' in value
  )
}
