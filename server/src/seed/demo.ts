// Demo members and posts, with pictures written into the object store. Runs once per database, also when
// several hosts start on it at once.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import type { ObjectStore } from '../oss/store.ts'
import { createMember, findMemberByPhone } from '../account/repository.ts'
import { setModerator } from '../posts/moderation.ts'
import { DEMO_CITIES, DEMO_MEMBERS, DEMO_POSTS, DEMO_UNPUBLISHED, type DemoPost } from './demo-data.ts'
import { drawHere, type Drawer, type Drawing } from './drawing.ts'

const HOUR = 3600 * 1000
/** the seed mark of the demo data, claimed by the one host that inserts it */
const DEMO_MARK = 'demo'
/** landscape and portrait photo sizes; never square */
const SIZES: readonly [number, number][] = [
  [1200, 800],
  [800, 1100],
  [1080, 720],
  [900, 1200],
  [1280, 960],
]
const MOTIF_HUE: Record<DemoPost['motif'], number> = {
  bars: 210,
  waves: 320,
  circuit: 160,
  produce: 30,
  gears: 200,
  blocks: 25,
  drums: 260,
  tools: 190,
}

export async function seedDemo(
  db: Kysely<DB>,
  objects: ObjectStore,
  now: number,
  welcomePoints = 0,
  draw: Drawer = drawHere,
): Promise<void> {
  const first = await findMemberByPhone(db, DEMO_MEMBERS[0].phone)
  if (first) {
    // a demo database made before the moderator role existed gets its moderator too
    if (first.moderator !== 1) await setModerator(db, first.id, true)
    return
  }
  if (await db.selectFrom('seedMark').select('name').where('name', '=', DEMO_MARK).executeTakeFirst()) return

  const categories = new Map(
    (await db.selectFrom('category').select(['id', 'classifyName']).execute()).map((c) => [
      c.classifyName,
      c.id,
    ]),
  )
  const drawings: Drawing[] = []
  const icons = DEMO_MEMBERS.map((demo, index) => {
    const icon = `avatar/demo/member-${index + 1}.png`
    drawings.push({ key: icon, avatar: { nickname: demo.nickname, hue: (index * 67) % 360 } })
    return icon
  })

  const all = [...DEMO_POSTS.map((post) => ({ ...post, status: 1 as const })), ...DEMO_UNPUBLISHED]
  const posts = all.map((post, index) => {
    const city = DEMO_CITIES[index % DEMO_CITIES.length]
    const keys: string[] = []
    for (let n = 0; n < post.pics; n++) {
      const key = `post/demo/${String(index + 1).padStart(3, '0')}-${n + 1}.jpg`
      const [width, height] = SIZES[(index + n) % SIZES.length]
      keys.push(key)
      drawings.push({
        key,
        picture: {
          width,
          height,
          hue: (MOTIF_HUE[post.motif] + n * 35 + index * 7) % 360,
          motif: post.motif,
          caption: post.title.length > 14 ? `${post.title.slice(0, 14)}…` : post.title,
          note: `${post.type === 1 ? '供应' : '求购'} · ${city} · 实拍图${n + 1}`,
          seed: index * 10 + n + 1,
        },
      })
    }
    return {
      type: post.type,
      title: post.title,
      content: post.content,
      price: post.price,
      address: city,
      classifyId: categories.get(post.category) ?? null,
      comment: index % 7 === 6 ? 0 : 1,
      status: post.status,
      clickNumber: (index * 37) % 180,
      pics: JSON.stringify(keys),
      // spread over the last days, newest first in list order
      created: now - (index * 5 + 1) * HOUR - (index % 4) * 13 * 60 * 1000,
    }
  })
  // pictures first: the rows appear only once everything they point at exists
  await draw(drawings, objects)

  await db.transaction().execute(async (trx) => {
    // the claim is the transaction's first statement, a write: a second host starting at the same time waits
    // here (SQLite's write lock, PostgreSQL's unique key) until this one commits, then finds the mark taken
    const claimed = await trx
      .insertInto('seedMark')
      .values({ name: DEMO_MARK, created: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst()
    if (!claimed) return
    const memberIds: number[] = []
    for (const [index, demo] of DEMO_MEMBERS.entries()) {
      memberIds.push(
        (
          await createMember(
            trx,
            { ...demo, icon: icons[index] },
            now - (40 - index) * 24 * HOUR,
            welcomePoints,
          )
        ).id,
      )
    }
    await trx
      .insertInto('post')
      .values(posts.map((post, index) => ({ ...post, userId: memberIds[(index * 3) % memberIds.length] })))
      .execute()
    // the first demo member judges new posts
    await setModerator(trx, memberIds[0], true)
  })
}
