// The host's own calls: public settings, the official-account stand-in, and the storage notification.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { AppConfig, Envelope, FollowState, StoredObjectInfo } from '@velmora/protocol'
import { SIGNATURE_HEADER, signNotification } from '../src/oss/notify.ts'
import { objectNote } from '../src/oss/repository.ts'
import serverPackage from '../package.json' with { type: 'json' }
import { buildTestApp, call, send, signIn, type TestApp } from './helpers.ts'

/**
 * Each test builds its own app, in its body or in the beforeEach of its group, and the hook below
 * closes it.
 */
let t: TestApp
afterEach(async () => t.app.close())

// Called without fields, these endpoints may well refuse the request; the test only demands that
// the answer is not the one for an unknown path, by status or by message.
test.each(['refreshToken', 'getConfig', 'isPublic', 'getImgInfo'] as const)(
  '%s has a route, even called with nothing',
  async (name) => {
    t = await buildTestApp()
    // signed in: the guard answers an unknown path of a signed-out caller before the missing route shows
    const res = await send(t.app, name, {}, (await signIn(t.app)).authorization)
    expect(res.statusCode).not.toBe(404)
    expect(res.json()).not.toMatchObject({ message: '接口不存在' })
  },
)

describe('getConfig', () => {
  // The overrides are spread last into the settings, so the first row leaves the clause host unset
  // and the answer falls back to the host's own address.
  test.each([
    ['this host when no clause host is set', {}, 'http://velmora.test'],
    [
      'the clause host when one is set',
      { clauseHost: 'https://pages.example.com' },
      'https://pages.example.com',
    ],
  ])('names %s, signed out too', async (_, overrides, clauseHost) => {
    t = await buildTestApp({ servicePhone: '400-000-1234', serviceEmail: 'help@example.com', ...overrides })
    const answer = await call<AppConfig>(t.app, 'getConfig')
    expect(answer).toMatchObject({ code: 1000 })
    // toEqual compares the whole object, so a further setting showing up in this signed-out answer
    // fails the test. The version is read from package.json and needs no change here on a release.
    expect(answer.data).toEqual({
      servicePhone: '400-000-1234',
      serviceEmail: 'help@example.com',
      clauseHost,
      version: serverPackage.version,
    })
  })
})

describe('isPublic', () => {
  beforeEach(async () => {
    t = await buildTestApp()
  })

  test('a signed-in member does not follow the official account here', async () => {
    const me = await signIn(t.app)
    expect(await call<FollowState>(t.app, 'isPublic', {}, me.authorization)).toMatchObject({
      code: 1000,
      data: { follow: false },
    })
  })

  test('asks for a sign-in first', async () => {
    expect(await call(t.app, 'isPublic')).toMatchObject({ code: 1001 })
  })
})

describe('getImgInfo', () => {
  const KEY = 'post/7/ab12.jpg'

  beforeEach(async () => {
    t = await buildTestApp()
    // Stored before each test because a notification about an object that is not in the store is
    // refused, even when correctly signed.
    await t.app.objects.put(KEY, Buffer.from('picture bytes'))
  })

  // Sends the fields in the query and, apart from the signature header, no credentials. A null
  // signature leaves the header out entirely, which is not the same as sending an empty one.
  async function notify(
    fields: { object: string; size: number; mimeType: string },
    signature: string | null,
  ): Promise<{ status: number; body: Envelope<StoredObjectInfo | null> }> {
    const query = new URLSearchParams({ ...fields, size: String(fields.size) })
    const res = await t.app.inject({
      method: 'GET',
      url: `/portal/aliyun/oss/callback?${query}`,
      headers: signature === null ? {} : { [SIGNATURE_HEADER]: signature },
    })
    return { status: res.statusCode, body: res.json() }
  }

  // A function because `t` is assigned only in beforeEach, after the test tables have been built;
  // the signatures in the table further down are functions for the same reason.
  const secret = () => t.settings.ossAccessKeySecret

  test('records size and type of a notification signed with the storage key, the latest one winning', async () => {
    // Two notifications for one key: the second replaces the note of the first. The stored bytes
    // are 13 long, yet size 20 is accepted too, so the note holds the size as notified, not one
    // measured from the store.
    for (const [size, mimeType] of [
      [13, 'image/jpeg'],
      [20, 'image/png'],
    ] as const) {
      const fields = { object: KEY, size, mimeType }
      const answer = await notify(fields, signNotification(secret(), KEY, size, mimeType))
      expect(answer.body).toMatchObject({ code: 1000, data: fields })
    }
    expect(await objectNote(t.app.db, KEY)).toEqual({ key: KEY, size: 20, mimeType: 'image/png' })
  })

  // Each row spoils one thing while the request itself stays the same. The third signs size 99,999
  // but 13 is sent, so the signature has to cover the size; the last is a correct signature two
  // characters short.
  test.each([
    ['no signature', () => null],
    ['another key', () => signNotification('not-the-storage-key', KEY, 13, 'image/jpeg')],
    ['a signature of other fields', () => signNotification(secret(), KEY, 99_999, 'image/jpeg')],
    ['the signature cut short', () => signNotification(secret(), KEY, 13, 'image/jpeg').slice(0, -2)],
  ])('refuses a notification with %s and records nothing', async (_, signature) => {
    const answer = await notify({ object: KEY, size: 13, mimeType: 'image/jpeg' }, signature())
    expect(answer.status).toBe(403)
    expect(answer.body.code).toBe(1001)
    expect(await objectNote(t.app.db, KEY)).toBeNull()
  })

  // The signatures are right here, so the refusal comes from the check on the object. A key that
  // climbs out of its folder gets the same answer as one that is merely absent.
  test.each([
    ['an object that is not stored', 'post/7/missing.jpg'],
    ['an unsafe key', '../secrets.json'],
  ])('refuses a signed notification of %s', async (_, object) => {
    const answer = await notify(
      { object, size: 1, mimeType: 'image/jpeg' },
      signNotification(secret(), object, 1, 'image/jpeg'),
    )
    expect(answer.body).toMatchObject({ code: 1001, message: '对象不存在' })
    expect(await objectNote(t.app.db, object)).toBeNull()
  })

  // The request carries no signature either, yet the answer names the size field: the fields are
  // validated before the signature is looked at.
  test('a malformed size never reaches the check', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/portal/aliyun/oss/callback?object=${KEY}&size=-1&mimeType=x`,
    })
    expect(res.json()).toMatchObject({ code: 1001, message: '参数错误：size' })
  })
})
