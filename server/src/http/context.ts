// What every handler can reach: the app's decorations and the signed-in member. Fields are decoded by route().
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import type { ObjectStore } from '../oss/store.ts'
import type { Settings } from '../settings.ts'
import type { SmsSender } from '../providers/sms/index.ts'
import type { TableWrites } from '../db/writes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>
    /** writes sent through `db`, per table (short-lived read caches check it) */
    tableWrites: TableWrites
    settings: Settings
    /** object storage stand-in: uploaded and seeded pictures */
    objects: ObjectStore
    /** processed pictures (crops), keyed by a hash of key + process */
    imageCache: ObjectStore
    /** SMS delivery of sign-in and binding codes */
    sms: SmsSender
  }
  interface FastifyRequest {
    /** the signed-in member, set by the guard; null on public routes without a valid token */
    memberId: number | null
  }
}
