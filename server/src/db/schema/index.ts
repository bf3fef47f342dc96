// The database as Kysely sees it: one interface per table group, combined here.
import type { MembersTables } from './members.ts'
import type { ReferenceTables } from './reference.ts'
import type { PostsTables } from './posts.ts'
import type { FriendsTables } from './friends.ts'
import type { ImTables } from './im.ts'
import type { PointsLedgerTables } from './points-ledger.ts'
import type { SignInProviderTables } from './sign-in-providers.ts'

export interface DB
  extends
    MembersTables,
    ReferenceTables,
    PostsTables,
    FriendsTables,
    ImTables,
    PointsLedgerTables,
    SignInProviderTables {}

export type * from './members.ts'
export type * from './reference.ts'
export type * from './posts.ts'
export type * from './friends.ts'
export type * from './im.ts'
export type * from './points-ledger.ts'
export type * from './sign-in-providers.ts'
