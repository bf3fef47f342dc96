// Every migration, in order, for Kysely's Migrator. Names sort in the order they run.
import type { Migration } from 'kysely'
import * as m001 from './001-core.ts'
import * as m002 from './002-im.ts'
import * as m003 from './003-token-grace.ts'
import * as m004 from './004-points-ledger.ts'
import * as m005a from './005a-rate-counters.ts'
import * as m005b from './005b-token-families.ts'
import * as m006a from './006a-moderator.ts'
import * as m006b from './006b-market.ts'
import * as m006c from './006c-post-search.ts'
import * as m007 from './007-im-delivery.ts'
import * as m008 from './008-sign-in-providers.ts'
import * as m009 from './009-friends.ts'
import * as m011 from './011-my-corner.ts'
import * as m010 from './010-points-agents.ts'
import * as m012a from './012a-releases.ts'
import * as m012b from './012b-reports.ts'
import * as m012c from './012c-shares.ts'
import * as m014 from './014-stored-object.ts'
import * as m015a from './015a-post-trigrams.ts'
import * as m016 from './016-im-hosts.ts'
import * as m018 from './018-web-push.ts'
import * as m019 from './019-seed-marks.ts'
import * as m020 from './020-post-paging.ts'
import * as m022 from './022-im-store-batch.ts'

/**
 * Kysely's Migrator sorts these keys as text and ignores the order they are written in, so
 * '010-points-agents' runs before '011-my-corner' although it is listed after it, and '005a'
 * before '005b'. The key is also what the database records once a migration has run: renaming or
 * dropping an applied one makes the next migration run fail, and by default so does a new key that
 * sorts before one already applied. '022-im-store-batch' is recorded on SQLite too, where its up
 * returns without doing anything.
 */
export const migrations: Record<string, Migration> = {
  '001-core': m001,
  '002-im': m002,
  '003-token-grace': m003,
  '004-points-ledger': m004,
  '005a-rate-counters': m005a,
  '005b-token-families': m005b,
  '006a-moderator': m006a,
  '006b-market': m006b,
  '006c-post-search': m006c,
  '007-im-delivery': m007,
  '008-sign-in-providers': m008,
  '009-friends': m009,
  '011-my-corner': m011,
  '010-points-agents': m010,
  '012a-releases': m012a,
  '012b-reports': m012b,
  '012c-shares': m012c,
  '014-stored-object': m014,
  '015a-post-trigrams': m015a,
  '016-im-hosts': m016,
  '018-web-push': m018,
  '019-seed-marks': m019,
  '020-post-paging': m020,
  '022-im-store-batch': m022,
}
