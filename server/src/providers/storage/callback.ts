// The upload callback of the storage service, verified the way it signs it: RSA (PKCS #1 v1.5, MD5) over the
// URL-decoded path, the query string and "\n" and the body; the signature Base64 in `authorization`, the URL of
// the public key Base64 in `x-oss-pub-key-url`. The key is fetched only from the service's own key host (a
// caller could name any URL) and kept, so a burst of callbacks costs one fetch.
import { createPublicKey, verify, type KeyObject } from 'node:crypto'
import type { StorageLog, UploadCallback } from './index.ts'

/** where the storage service publishes its callback keys */
export const CALLBACK_KEY_HOST = 'gosspublic.alicdn.com'
const KEY_FETCH_TIMEOUT_MS = 5000
const KEY_MAX_BYTES = 16 * 1024
/** keys kept at most: the service publishes a handful */
const KEYS_KEPT = 16

const header = (callback: UploadCallback, name: string): string => {
  const value = callback.headers[name]
  return typeof value === 'string' ? value : ''
}

/** The text a callback's signature covers. */
export function callbackText(callback: Pick<UploadCallback, 'path' | 'query' | 'body'>): Buffer {
  let path: string
  try {
    path = decodeURIComponent(callback.path)
  } catch {
    path = callback.path
  }
  return Buffer.concat([Buffer.from(`${path}${callback.query}\n`), callback.body])
}

export interface CallbackVerifier {
  verify(callback: UploadCallback): Promise<boolean>
}

/** `keyHosts`: the hosts (with their port when not the default) a key may be fetched from. */
export function callbackVerifier(
  keyHosts: readonly string[],
  log: StorageLog,
  fetchKey: (url: string, signal: AbortSignal) => Promise<Response> = (url, signal) =>
    fetch(url, { signal, redirect: 'error' }),
): CallbackVerifier {
  const kept = new Map<string, Promise<KeyObject>>()

  const keyAt = (url: string): Promise<KeyObject> => {
    let key = kept.get(url)
    if (!key) {
      key = (async () => {
        const res = await fetchKey(url, AbortSignal.timeout(KEY_FETCH_TIMEOUT_MS))
        if (!res.ok) throw new Error(`key host answered ${res.status}`)
        const pem = await res.text()
        if (pem.length > KEY_MAX_BYTES) throw new Error('key too large')
        return createPublicKey(pem)
      })()
      if (kept.size >= KEYS_KEPT) kept.delete(kept.keys().next().value!)
      kept.set(url, key)
      // a failed fetch is tried again by the next callback
      key.catch(() => kept.delete(url))
    }
    return key
  }

  return {
    async verify(callback) {
      const signature = Buffer.from(header(callback, 'authorization'), 'base64')
      const keyUrl = Buffer.from(header(callback, 'x-oss-pub-key-url'), 'base64').toString('utf8')
      if (signature.length === 0 || keyUrl === '') return false
      let url: URL
      try {
        url = new URL(keyUrl)
      } catch {
        return false
      }
      if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !keyHosts.includes(url.host)) {
        log.warn({ keyHost: url.host }, 'upload callback names a key outside the storage key host')
        return false
      }
      let key: KeyObject
      try {
        key = await keyAt(url.href)
      } catch (error) {
        log.warn({ reason: (error as Error).message }, 'storage callback key could not be fetched')
        return false
      }
      return verify('md5', callbackText(callback), key, signature)
    },
  }
}
