// Small typed builders for rows the tests need.
import type { Insertable, Kysely } from 'kysely'
import type { DB, PostTable } from '../src/db/schema/index.ts'
import { createMember } from '../src/account/repository.ts'

let phones = 0

export async function member(
  db: Kysely<DB>,
  overrides: { nickname?: string; icon?: string; city?: string } = {},
) {
  phones += 1
  return createMember(
    db,
    { phone: `137${String(phones).padStart(8, '0')}`, ...overrides },
    Date.UTC(2026, 0, 1),
  )
}

/** When fixture posts are created unless a test says otherwise. */
export const CREATED = Date.UTC(2026, 3, 1)

/** A published supply post in 上海市; every one is created at CREATED unless the test gives `created`. */
export function post(
  id: number,
  userId: number,
  overrides: Partial<Insertable<PostTable>> = {},
): Insertable<PostTable> {
  return {
    id,
    userId,
    type: 1,
    title: `帖子${id}`,
    content: '内容',
    price: '100',
    address: '上海市',
    classifyId: null,
    comment: 1,
    status: 1,
    pics: '[]',
    deleted: 0,
    created: CREATED,
    ...overrides,
  }
}
