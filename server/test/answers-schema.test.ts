// Answers checked against the published document, call by call: the cases the fuzzer once found breaking it.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { catalogue, wireMethod, type EndpointName } from '@velmora/protocol'
import { buildTestApp, send, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { answerValidators, documentedExamples, fetchDocument } from './documented.ts'

/**
 * One app and one signed-in member serve all the tests here, so rows written by one test are there
 * for the next. The published document is fetched from that app and turned into two things: a
 * function that gives the validator for a call, and a list of calls with example fields. The tests
 * send requests and put the answers through those validators.
 */
let t: TestApp
let member: SignedIn
let documented: ReturnType<typeof answerValidators>
let examples: ReturnType<typeof documentedExamples>

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  member = await signIn(t.app)
  const doc = await fetchDocument(t.app)
  documented = answerValidators(doc)
  examples = documentedExamples(doc)
})
afterAll(() => t.app.close())

test.each([
  // upload policies carried an expiry the record did not name
  ['getAliyuSig', {}],
  ['getAliyuSig2', {}],
  ['getAliyuSig3', {}],
  ['getAliyuSig4', {}],
] as [EndpointName, Record<string, unknown>][])('%s %j answers as documented', async (name, fields) => {
  const res = await send(t.app, name, fields, member.authorization)
  const body = res.json() as { code: number }
  const validate = documented(name)
  // A validator returns only true or false, so its errors are passed along as the message shown on
  // failure.
  expect(validate(body), JSON.stringify(validate.errors)).toBe(true)
  expect(body.code).toBe(1000)
})

// Guards the other tests: a validator that let everything through would make them pass for
// nothing. The same answer is accepted as it is, then refused with one extra field and with a
// number where a text belongs.
test('the check bites: an answer with a field the record does not name is refused', () => {
  const validate = documented('getAliyuSig')
  const answer = { host: 'h', dir: 'd/', policy: 'p', accessKeyId: 'k', signature: 's' }
  expect(validate({ code: 1000, message: 'ok', data: answer })).toBe(true)
  expect(validate({ code: 1000, message: 'ok', data: { ...answer, secret: 'x' } })).toBe(false)
  expect(validate({ code: 1000, message: 'ok', data: { ...answer, host: 1 } })).toBe(false)
})

// The last body is 8 characters of "content=" and 1,048,577 more, 1,048,585 bytes in all, which is
// over 1 MiB.
test.each([
  ['broken JSON', 'application/json', '{"content":', 400],
  ['an empty JSON body', 'application/json', '', 400],
  ['over the size limit', 'application/x-www-form-urlencoded', `content=${'x'.repeat(1024 * 1024 + 1)}`, 413],
])(
  'a body that cannot be read (%s) answers a 4xx with the documented refusal',
  async (_what, type, payload, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: catalogue.addComment.path,
      headers: { authorization: member.authorization, 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(status)
    // The HTTP status tells the cases apart; the envelope is the same for all three.
    expect(res.json()).toEqual({ code: 1009, message: '请求格式有误', data: null })
    expect(documented('addComment', '4XX')(res.json())).toBe(true)
  },
)

// These bodies can be read but hold no usable fields, so they get status 200 and a refusal naming
// the first bad field. The plain text looks like a form, but its content type keeps it from being
// taken as one.
test.each([
  ['a JSON list', 'application/json', '[]'],
  ['JSON null', 'application/json', 'null'],
  ['a JSON text', 'application/json', '"x"'],
  ['nested records', 'application/json', '{"invitationId":{"a":[1,{"b":null}]},"content":["x"]}'],
  ['plain text', 'text/plain', 'invitationId=1&content=x'],
])('a body that is %s is refused on its fields, not failed', async (_what, type, payload) => {
  const res = await t.app.inject({
    method: 'POST',
    url: catalogue.addComment.path,
    headers: { authorization: member.authorization, 'content-type': type },
    payload,
  })
  expect(res.statusCode).toBe(200)
  expect(res.json()).toEqual({ code: 1001, message: '参数错误：invitationId', data: null })
})

test('every call the host serves answers its documented example as documented', async () => {
  const broken: string[] = []
  let served = 0
  for (const [name, fields] of examples) {
    const { method, path } = catalogue[name]
    // The catalogue may name calls this host has no route for. They are skipped, and the count of
    // served calls below keeps the test from passing with everything skipped.
    if (!t.app.hasRoute({ method: wireMethod(method), url: path })) continue
    served++
    const res = await send(t.app, name, fields, member.authorization)
    const validate = documented(name, res.statusCode === 200 ? '200' : '4XX')
    // A 5xx counts as broken even when its body fits the document. Failures are collected instead
    // of thrown, so one run names every broken call.
    if (res.statusCode >= 500 || !validate(res.json()))
      broken.push(`${name} ${res.statusCode} ${JSON.stringify(validate.errors)}`)
  }
  expect(served).toBeGreaterThan(0)
  expect(broken).toEqual([])
})

test('the storage callback without a signature answers 403 with the documented refusal', async () => {
  const fields = examples.find(([name]) => name === 'getImgInfo')?.[1] ?? {}
  const res = await send(t.app, 'getImgInfo', fields)
  expect(res.statusCode).toBe(403)
  expect(documented('getImgInfo', '4XX')(res.json())).toBe(true)
  // The refusal also fits the validator used for ordinary answers, so a caller that ignores the
  // HTTP status can still read it.
  expect(documented('getImgInfo')(res.json())).toBe(true)
})
