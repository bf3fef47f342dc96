// ID numbers at rest: sealed with AES-256-GCM under a key of the deployment (VLM_ID_SEAL_KEY, or one kept in
// secrets.json), bound to the member's row so a sealed value copied onto another member does not open. A copy
// of the database alone reveals no ID number.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

/** Marks a sealed value; anything else in the column is a plain number from before sealing. */
const SEALED = 'v1.'
const IV_BYTES = 12
const TAG_BYTES = 16

const keys = new Map<string, Buffer>()

function keyOf(secret: string): Buffer {
  let key = keys.get(secret)
  if (!key) {
    // a derived key: the secret may be any text, and this key serves no other purpose
    key = Buffer.from(hkdfSync('sha256', secret, 'velmora', 'real-name id-card seal', 32))
    keys.set(secret, key)
  }
  return key
}

const boundTo = (memberId: number) => Buffer.from(`realName:${memberId}`)

export function isSealed(value: string): boolean {
  return value.startsWith(SEALED)
}

export function sealIdCard(secret: string, memberId: number, idCard: string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv).setAAD(boundTo(memberId))
  const body = Buffer.concat([cipher.update(idCard, 'utf8'), cipher.final()])
  return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

/** The ID number of a sealed value; throws when the key is not the one it was sealed with. */
export function openIdCard(secret: string, memberId: number, value: string): string {
  if (!isSealed(value)) return value
  const raw = Buffer.from(value.slice(SEALED.length), 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), raw.subarray(0, IV_BYTES))
    .setAAD(boundTo(memberId))
    .setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
    'utf8',
  )
}

/**
 * Seals the ID numbers filed before sealing existed; returns how many. Each row is changed only while it
 * still holds the plain value read, so hosts starting together seal it once.
 */
export async function sealPlainIdCards(db: Kysely<DB>, secret: string): Promise<number> {
  const plain = await db
    .selectFrom('realName')
    .select(['memberId', 'idCard'])
    .where('idCard', 'not like', `${SEALED}%`)
    .execute()
  let sealed = 0
  for (const row of plain) {
    const done = await db
      .updateTable('realName')
      .set({ idCard: sealIdCard(secret, row.memberId, row.idCard) })
      .where('memberId', '=', row.memberId)
      .where('idCard', '=', row.idCard)
      .executeTakeFirst()
    sealed += Number(done.numUpdatedRows)
  }
  return sealed
}
