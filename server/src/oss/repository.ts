// Stored-object notes: the size and type the storage service notified for each key.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

export interface ObjectNote {
  key: string
  size: number
  mimeType: string
}

/** Records (or replaces) what was notified about an object. */
export async function noteObject(db: Kysely<DB>, note: ObjectNote, now: number): Promise<void> {
  await db
    .insertInto('storedObject')
    .values({ ...note, notified: now })
    .onConflict((c) =>
      c.column('key').doUpdateSet({ size: note.size, mimeType: note.mimeType, notified: now }),
    )
    .execute()
}

export async function objectNote(db: Kysely<DB>, key: string): Promise<ObjectNote | null> {
  const row = await db
    .selectFrom('storedObject')
    .select(['key', 'size', 'mimeType'])
    .where('key', '=', key)
    .executeTakeFirst()
  return row ? { ...row, size: Number(row.size) } : null
}
