// Object storage as the domains use it: the upload policy of a purpose, the bytes by key (the ownership check
// asks `has`), a short-lived link to a private object, and the check of the storage service's upload
// callback. `local` is the stand-in in a folder of this host (the default); `aliyun` is the bucket.
import type { FastifyBaseLogger } from 'fastify'
import type { UploadPolicy } from '@velmora/protocol'
import type { Settings } from '../../settings.ts'
import type { ObjectStore } from '../../oss/store.ts'
import type { UploadPurpose } from '../../oss/policy.ts'
import { localStorage } from './local.ts'

import type { StorageProviderName } from './names.ts'

export { STORAGE_PROVIDERS, type StorageProviderName } from './names.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** object storage: policies, private links, upload callbacks (its objects are `objects`) */
    storage: ObjectStorage
  }
}

/** What storage logs: why a bucket call failed, never the request (it carries a signature). */
export type StorageLog = Pick<FastifyBaseLogger, 'warn'>

/** A storage service's upload callback as it reached this host. */
export interface UploadCallback {
  /** the request path as sent, without the query */
  path: string
  /** the query string as sent, with its "?", or '' */
  query: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

export interface ObjectStorage {
  readonly name: StorageProviderName
  /** the stored objects; `has` is the ownership check's question */
  readonly objects: ObjectStore
  /** a POST-object policy for the member's folder of the purpose */
  policy(purpose: UploadPurpose, memberId: number, now: number): UploadPolicy & { expire: number }
  /** a link to a private object (an ID photo) that works for a few minutes; null: read through this host */
  privateUrl(key: string, now: number): string | null
  /** whether the callback was signed by the storage service */
  verifyCallback(callback: UploadCallback): Promise<boolean>
}

/**
 * The storage the settings choose; `objects` replaces the local store (tests hand in memory stores). The bucket's
 * client loads only when chosen: it is a large module, and loading it took a sixth of every start.
 */
export async function createStorage(
  settings: Settings,
  log: StorageLog,
  local: { objects: ObjectStore },
): Promise<ObjectStorage> {
  if (settings.ossProvider === 'aliyun') return (await import('./aliyun.ts')).aliyunStorage(settings, log)
  return localStorage(settings, local.objects)
}
