// The typed contract at run time: fields are decoded from the catalogue's kinds, a missing or malformed field
// gets the endpoint's refusal, and list answers carry exactly the record's fields.
import { afterEach, describe, expect, test } from 'vitest'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { catalogue, ok, type MemberBrief } from '@velmora/protocol'
import { decodeFields } from '../src/http/decode.ts'
import { route } from '../src/http/routes.ts'
import { buildTestApp, call, send, type TestApp } from './helpers.ts'

/**
 * The refusal tests send requests through a full app kept in `t`, the decoding tests call
 * `decodeFields` directly, and the list test builds a small Fastify app of its own. So `t` is
 * often unset when `afterEach` runs, and clearing it keeps an app from being closed twice.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

/**
 * A field set the feed accepts. Cases spread it first and then override one field, so a refusal
 * can only come from that field; `undefined` stands for a field left out.
 */
const FEED = { curPage: 1, pageSize: 20, type: 0, city: '全国' }

describe('refusals', () => {
  // Each row gives the endpoint, the fields sent, the refusal code and the field the message must
  // name. The page size cases sit just outside its range: 0 and 51 are refused, while 20 passes
  // below.
  test.each([
    ['indexDataList', { ...FEED, curPage: 0 }, 1001, 'curPage'],
    ['indexDataList', { ...FEED, curPage: -2 }, 1001, 'curPage'],
    ['indexDataList', { ...FEED, curPage: 'abc' }, 1001, 'curPage'],
    ['indexDataList', { ...FEED, curPage: 1.5 }, 1001, 'curPage'],
    ['indexDataList', { ...FEED, curPage: undefined }, 1001, 'curPage'],
    ['indexDataList', { ...FEED, pageSize: 0 }, 1001, 'pageSize'],
    ['indexDataList', { ...FEED, pageSize: 51 }, 1001, 'pageSize'],
    ['indexDataList', { ...FEED, pageSize: 'many' }, 1001, 'pageSize'],
    ['indexDataList', { ...FEED, type: 3 }, 1001, 'type'],
    ['indexDataList', { ...FEED, type: undefined }, 1001, 'type'],
    ['indexDataList', { ...FEED, city: undefined }, 1001, 'city'],
    ['indexDataList', { ...FEED, classifyId: 0 }, 1001, 'classifyId'],
    ['getCity', { parentId: 'x' }, 1001, 'parentId'],
    // the sign-in family shows its refusals
    ['getSmsCode', {}, 1009, 'mobile'],
    ['login', { grant_type: 'password', client_id: 'portal-app', client_secret: 'x' }, 1009, 'grant_type'],
  ] as const)('%s %j → %i on %s', async (name, fields, code, field) => {
    t = await buildTestApp()
    expect(await call(t.app, name, fields)).toEqual({ code, message: `参数错误：${field}`, data: null })
  })

  // Only the code is checked here, so these cases show that the fields were accepted, not which
  // rows came back.
  test.each([
    ['numbers as text', { ...FEED, curPage: '1', pageSize: '20', type: '0' }],
    ['page size left out', { ...FEED, pageSize: undefined }],
    ['an empty optional id', { ...FEED, classifyId: '' }],
    ['a repeated key takes its first value', { ...FEED, curPage: [1, 7] }],
  ])('the feed accepts %s', async (_name, fields) => {
    t = await buildTestApp()
    expect((await call(t.app, 'indexDataList', fields)).code).toBe(1000)
  })

  test('a signed-out caller meets the sign-in refusal before any field is read', async () => {
    t = await buildTestApp()
    // `mobile` is a number and `name` is missing, so these fields would be refused if they were
    // decoded. Getting the sign-in message instead shows which check runs first.
    const res = await send(t.app, 'matchingMailList', { maillList: [{ mobile: 138 }] })
    expect(res.json()).toMatchObject({ code: 1001, message: '请先登录' })
  })
})

describe('decoding the kinds', () => {
  // `pic` has two kinds: `complaint` takes a list or a single key, `publish` one text joined by
  // commas. In both, an empty text must decode to `[]`, not to a list holding one empty key.
  test.each([
    ['a picture list as repeated keys', catalogue.complaint.fields, { pic: ['a', 'b'] }, 'pic', ['a', 'b']],
    ['one picture', catalogue.complaint.fields, { pic: 'a' }, 'pic', ['a']],
    ['`pic=` as an empty list', catalogue.complaint.fields, { pic: '' }, 'pic', []],
    ['keys joined by commas', catalogue.publish.fields, { pic: 'a,b,c' }, 'pic', ['a', 'b', 'c']],
    ['no keys joined', catalogue.publish.fields, { pic: '' }, 'pic', []],
    [
      'a contact list',
      catalogue.matchingMailList.fields,
      { maillList: [{ mobile: '1', name: 'n' }] },
      'maillList',
      [{ mobile: '1', name: 'n' }],
    ],
    [
      'a contact list as JSON text',
      catalogue.matchingMailList.fields,
      { maillList: '[{"mobile":"1","name":"n"}]' },
      'maillList',
      [{ mobile: '1', name: 'n' }],
    ],
    ['a comment switch sent as a number', catalogue.publish.fields, { comment: 1 }, 'comment', '1'],
    ['an optional reason left out', catalogue.adminSubmit.fields, {}, 'content', undefined],
  ])('%s', (_name, kinds, raw, name, expected) => {
    // the one field alone: the entry's other fields are not part of the case
    const alone = decodeFields({ [name]: kinds[name as keyof typeof kinds] }, raw)
    // `toEqual` treats an undefined property as absent, so the left-out `content` passes whether
    // or not the decoder sets the key.
    expect(alone).toEqual({ ok: true, fields: { [name]: expected } })
  })

  // `Array.from` makes the keys k0 to k9, one list of ten. The broken JSON case also requires that
  // a parse failure comes back as a refusal and is not thrown.
  test.each([
    [
      'ten pictures',
      catalogue.complaint.fields,
      { pic: Array.from({ length: 10 }, (_, i) => `k${i}`) },
      'pic',
    ],
    ['a picture list of records', catalogue.complaint.fields, { pic: [{ key: 'a' }] }, 'pic'],
    ['broken JSON text', catalogue.matchingMailList.fields, { maillList: '[{' }, 'maillList'],
    [
      'a contact without a name',
      catalogue.matchingMailList.fields,
      { maillList: [{ mobile: '1' }] },
      'maillList',
    ],
    ['a comment switch out of its set', catalogue.publish.fields, { comment: '2' }, 'comment'],
    ['an ID card of 19 characters', catalogue.authentication.fields, { idCard: '1'.repeat(19) }, 'idCard'],
    ['a text sent as a record', catalogue.addComment.fields, { content: { a: 1 } }, 'content'],
  ])('refuses %s', (_name, kinds, raw, name) => {
    // The refusal names the top-level field even when the fault lies inside one of its entries: a
    // contact without a name is reported as `maillList`, not `name`.
    expect(decodeFields({ [name]: kinds[name as keyof typeof kinds] }, raw)).toEqual({
      ok: false,
      field: name,
    })
  })
})

describe('list answers', () => {
  test('carry the record fields only, whatever the handler had at hand', async () => {
    // A bare app with one route, so nothing but `route` stands between the handler and the answer.
    // The decoration gives requests member id 7 in place of a sign-in.
    const app = Fastify()
    await app.register(formbody)
    app.decorateRequest('memberId', 7)
    // Passing the rows through a variable avoids TypeScript's check for excess properties, so
    // `smsCode` and `token` compile and have to be dropped at run time.
    route(app, 'getPormoterList', async () => {
      const rows = [{ id: 1, icon: 'i', nickname: 'n', phone: '13800000001', smsCode: '123456', token: 't' }]
      return ok<MemberBrief[]>(rows)
    })
    const res = await app.inject({ method: 'GET', url: `${catalogue.getPormoterList.path}?curPage=1` })
    expect(res.json()).toEqual({
      code: 1000,
      message: '操作成功',
      data: [{ id: 1, icon: 'i', nickname: 'n', phone: '13800000001' }],
    })
    // `afterEach` knows only `t`, so this local app is closed here.
    await app.close()
  })
})
