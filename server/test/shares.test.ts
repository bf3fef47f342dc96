// Sharing posts: one stable code per sharer and post, what the share answer carries, visits counted once per
// visitor and never for the sharer, and the share link on this host.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import jsQR from 'jsqr'
import sharp from 'sharp'
import type { ShareInfo } from '@velmora/protocol'
import { listShares } from '../src/shares/repository.ts'
import { post } from './fixtures.ts'
import { buildTestApp, call, signIn, type SignedIn, type TestApp } from './helpers.ts'

/**
 * Members ask for share pages over HTTP, and the tests take the code out of the returned page to
 * follow it through visits and the public link. One member writes all the posts and the two others
 * share and visit them, which keeps author, sharer and visitor apart. The QR picture is decoded
 * back to text, so its content is tested and not just its format. Stored shares and their visit
 * counts are read through the repository, since the calls themselves do not return them.
 */
let t: TestApp
let alice: SignedIn
let bob: SignedIn
let carol: SignedIn
/**
 * Member ids by phone number. The object outlives a test, but the same three numbers sign in each
 * time, so the set-up overwrites every entry.
 */
const ids: Record<string, number> = {}

beforeEach(async () => {
  t = await buildTestApp()
  alice = await signIn(t.app, '13900000001')
  bob = await signIn(t.app, '13900000002')
  carol = await signIn(t.app, '13900000003')
  for (const m of await t.app.db.selectFrom('member').select(['id', 'phone']).execute()) ids[m.phone] = m.id
  const author = ids['13900000002']
  await t.app.db
    .insertInto('post')
    .values([
      post(1, author, { pics: JSON.stringify(['post/2/a.jpg', 'post/2/b.jpg']), deleted: 0 }),
      post(2, author, { type: 2, deleted: 0 }),
      post(3, author, { status: 0, deleted: 0 }),
      post(4, author, { status: 3, deleted: 0 }),
      post(5, author, { deleted: 1 }),
    ])
    .execute()
})
afterEach(async () => t.app.close())

const share = (invitationId: number, who = alice, type = 2) =>
  call<ShareInfo>(t.app, 'shareInfo', { invitationId, source: '2', type }, who.authorization)
/**
 * The page begins with a question mark, dropped before parsing. A page without a code gives an
 * empty string, which fails the 16-character pattern below.
 */
const codeOf = (page: string) => new URLSearchParams(page.slice(1)).get('code') ?? ''

async function qrText(dataUrl: string): Promise<string | null> {
  // Everything up to the first comma is the data URL's header; the Base64 picture follows it.
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
  // jsQR expects four bytes per pixel, so an alpha channel is added in case the PNG has none; with
  // three bytes the pixels would be read out of step.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null
}

describe('share answer', () => {
  test('a stable, URL-safe page per sharer and post; pictures on this host; a QR code of the share link', async () => {
    const first = await share(1)
    expect(first.code).toBe(1000)
    const { page, icon, qrCodeBgUrl, qrCode } = first.data
    const code = codeOf(page)
    expect(page).toBe(`?id=1&code=${code}&userId=${ids['13900000001']}&type=1`)
    expect(code).toMatch(/^[A-Za-z0-9_-]{16}$/)
    // With the separators = and & removed, encoding must change nothing: no value in the page
    // needs escaping when it is put into a link.
    expect(encodeURIComponent(page.slice(1).replace(/[=&]/g, ''))).toBe(page.slice(1).replace(/[=&]/g, ''))
    expect(icon).toBe('http://velmora.test/oss/post/2/a.jpg')
    expect(qrCodeBgUrl).toMatch(/^http:\/\/velmora\.test\/oss\/post\/2\/a\.jpg\?x-oss-process=/)
    expect(qrCode).toMatch(/^data:image\/png;base64,/)
    expect(await qrText(qrCode)).toBe(`http://velmora.test/share/${code}`)

    // the poster asks again: the same code
    expect(codeOf((await share(1, alice, 1)).data.page)).toBe(code)
    // another sharer of the post gets their own
    expect(codeOf((await share(1, carol)).data.page)).not.toBe(code)
  })

  test('a post without pictures shows the default picture of its kind', async () => {
    // Post 2 is given type 2 and no pictures, so both the icon and the QR background fall back to
    // the same plain file, without the image processing seen on post 1.
    const { data } = await share(2)
    expect(data.icon).toBe('http://velmora.test/vlm/indexImg/user_buy.png')
    expect(data.qrCodeBgUrl).toBe(data.icon)
  })

  test.each([
    ['waiting for review', 3],
    ['removed for a violation', 4],
    ['deleted by its author', 5],
    ['missing', 99],
  ])('a post %s is not shared', async (_case, id) => {
    // Bob wrote posts 3 to 5, so even the author cannot share them in these states. The empty list
    // below shows that no code was stored for a refused request.
    expect((await share(id, bob)).code).toBe(1001)
    expect(await listShares(t.app.db)).toEqual([])
  })

  test('needs a signed-in member', async () => {
    expect((await call(t.app, 'shareInfo', { invitationId: 1, source: '1', type: 2 })).code).not.toBe(1000)
  })
})

describe('visits', () => {
  test('each visitor is counted once, the sharer never; the code must belong to the post', async () => {
    const code = codeOf((await share(1)).data.page)
    const click = (who: SignedIn, fields: Record<string, unknown> = {}) =>
      call(t.app, 'clickShare', { code, invitationId: 1, ...fields }, who.authorization)
    const visits = async () => (await listShares(t.app.db, 1))[0]?.visits

    // The rows are steps of one story and must stay in order: the last column is the total so far.
    // Bob's second click is accepted but leaves 1, and Carol raises it to 2. Her three bad clicks,
    // with another post's id and two unknown codes, are refused and leave 2.
    for (const [who, fields, answer, counted] of [
      [alice, {}, 1000, 0],
      [bob, {}, 1000, 1],
      [bob, {}, 1000, 1],
      [carol, {}, 1000, 2],
      [carol, { invitationId: 2 }, 1001, 2],
      [carol, { code: 'no-such-code-000' }, 1001, 2],
      [carol, { code: '../../etc' }, 1001, 2],
    ] as const) {
      expect((await click(who, fields)).code).toBe(answer)
      expect(await visits()).toBe(counted)
    }
  })
})

test('the share link opens the post detail in share mode; an unknown code is refused', async () => {
  const code = codeOf((await share(1)).data.page)
  const res = await t.app.inject({ method: 'GET', url: `/share/${code}` })
  expect(res.statusCode).toBe(302)
  // The injected request does not follow redirects, so the target itself can be read. The visitor
  // gets the post id and the code after the hash, where the client's router reads them.
  expect(res.headers.location).toBe(`/#/pages/index/soldDetail/soldDetail?id=1&code=${code}`)
  expect((await t.app.inject({ method: 'GET', url: '/share/unknown' })).statusCode).toBe(404)
})
