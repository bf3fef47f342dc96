// The published documents: a valid OpenAPI document naming every catalogue call on its route, the IM frames
// beside it, and both served to this machine only unless the setting opens them.
import { afterEach, describe, expect, test } from 'vitest'
import { Validator } from '@seriousme/openapi-schema-validator'
import { catalogue, FORM, IM_OPS, JSON_BODY, wireMethod } from '@velmora/protocol'
import { decodeFields } from '../src/http/decode.ts'
import { documentedExamples, fetchDocument, operations, type Document } from './documented.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

let t: TestApp | undefined
// Clearing t keeps a failed build in the next test from closing the same app twice.
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

/**
 * The app is left in t for the afterEach to close, so a test should call this once: a second call
 * would lose hold of the first app.
 */
async function document(): Promise<Document> {
  t = await buildTestApp()
  return fetchDocument(t.app)
}

describe('/openapi.json', () => {
  test('is a valid OpenAPI 3.1 document', async () => {
    const result = await new Validator().validate((await document()) as never)
    expect(result).toEqual({ valid: true })
  })

  test('names every catalogue call once, on its own method and path', async () => {
    const doc = await document()
    // An operation may serve several calls, so it is spread into one row for each name. A missing
    // call or one listed twice then changes the rows and fails the comparison.
    const named = operations(doc).flatMap(([method, path, op]) =>
      op['x-catalogue-names'].map((name) => [name, method, path]),
    )
    const expected = Object.entries(catalogue).map(([name, e]) => [name, wireMethod(e.method), e.path])
    // Both sides are sorted because the order of the paths in the document carries no meaning.
    expect(named.sort()).toEqual(expected.sort())
    // two calls share the token route: one operation serves both
    expect(doc.paths['/auth/oauth/token'].post['x-catalogue-names']).toEqual(['login', 'refreshToken'])
  })

  test.each([
    // name, field, required, schema facts from the kind
    ['indexDataList', 'curPage', true, { type: 'integer', minimum: 1 }],
    ['indexDataList', 'pageSize', false, { type: 'integer', minimum: 1, maximum: 50, default: 20 }],
    ['indexDataList', 'classifyId', false, { type: 'integer', minimum: 1 }],
    ['getSmsCode', 'mobile', true, { type: 'string', maxLength: 32 }],
    ['shareInfo', 'source', true, { type: 'string', enum: ['1', '2'] }],
  ] as const)('%s query field %s from its kind', async (name, field, required, facts) => {
    const doc = await document()
    // The rows name GET calls, whose fields are described as query parameters; fields of a POST
    // body are tested in the next table.
    const op = doc.paths[catalogue[name].path].get
    const param = op.parameters?.find((p) => p.name === field)
    // A partial match: the schema may say more, such as a description, but must hold these facts.
    expect(param).toMatchObject({ required, schema: facts })
  })

  // The content type is part of each row because a body is described under the type its call
  // takes. The picture limit is read from the catalogue, so changing it there does not break this
  // test.
  test.each([
    ['publish', FORM, 'pic', { type: 'string' }],
    ['complaint', JSON_BODY, 'pic', { type: 'array', maxItems: catalogue.complaint.fields.pic.maxLength }],
    ['matchingMailList', JSON_BODY, 'maillList', { type: 'array', items: { required: ['mobile', 'name'] } }],
    ['changeUserInfo', FORM, 'type', { type: 'integer', minimum: 1, maximum: 4 }],
  ] as const)('%s body (%s) field %s from its kind', async (name, type, field, facts) => {
    const doc = await document()
    const body = doc.paths[catalogue[name].path].post.requestBody?.content[type]?.schema
    expect(body?.properties).toMatchObject({ [field]: facts })
  })

  test.each([
    ['getUserInfo', 1001, true],
    ['indexDataList', 1001, false],
    ['getSmsCode', 1009, false],
  ] as const)('%s declares its refusal %i and whether it needs a token', async (name, code, guarded) => {
    const doc = await document()
    // OpenAPI names the methods of a path in lower case, unlike the wire method.
    const op = doc.paths[catalogue[name].path][wireMethod(catalogue[name].method).toLowerCase()]
    expect(op['x-refusal-code']).toBe(code)
    // An empty security list states that no token is needed, which is not the same as leaving the
    // field out.
    expect(op.security).toEqual(guarded ? [{ member: [] }] : [])
    // Success and refusal both travel with HTTP status 200 and are told apart by the code in the
    // body. The order matters to the tests here, which take the answer's schema from the first
    // entry.
    const [success, refusal] = op.responses['200'].content[JSON_BODY].schema.oneOf
    expect(success).toMatchObject({ properties: { code: { const: 1000 } } })
    expect(refusal).toEqual({ $ref: '#/components/schemas/Refusal' })
  })

  test('an answer record is described from its type, with no room for other fields', async () => {
    const doc = await document()
    const op = doc.paths[catalogue.getBanner.path].get
    const data = (
      op.responses['200'].content[JSON_BODY].schema.oneOf[0].properties as Record<string, unknown>
    ).data
    // An exact comparison, so an extra or missing keyword in the generated schema fails too.
    expect(data).toEqual({
      type: 'array',
      items: {
        type: 'object',
        properties: { pic: { type: 'string' } },
        additionalProperties: false,
        required: ['pic'],
      },
    })
  })
})

// The second column is a path into the schema of the answer's data. An empty path means the whole
// schema.
test.each([
  // an optional field is not required
  ['getMyData', '/required', ['refCount', 'realNameStatus', 'userAgent', 'promoterStatus']],
  ['getMyData', '/properties/realNameDesc', { type: 'string' }],
  // a record or nothing
  ['searchFriend', '/anyOf/0', { type: 'null' }],
  ['getButton', '/properties/isShow', { anyOf: [{ type: 'number' }, { type: 'boolean' }] }],
  // literal unions become an enum, doc comments a description
  ['detailData', '/properties/status/enum', [0, 1, 2, 3]],
  ['indexDataList', '/items/properties/price/description', 'empty text when the price is negotiable'],
  ['getIntegralAndCount', '/additionalProperties', false],
  ['clickRef', '', { type: 'null' }],
] as const)('the answer of %s at %s', async (name, pointer, expected) => {
  const doc = await document()
  const op = doc.paths[catalogue[name].path][wireMethod(catalogue[name].method).toLowerCase()]
  let data: unknown = op.responses['200'].content[JSON_BODY].schema.oneOf[0].properties
  data = (data as Record<string, unknown>).data
  // The text before the first slash is dropped: '/anyOf/0' gives the steps 'anyOf' and '0', the
  // latter picking the first array entry, while '' gives no steps at all.
  for (const key of pointer.split('/').slice(1)) data = (data as Record<string, unknown>)[key]
  expect(data).toEqual(expected)
})

describe('/asyncapi.json', () => {
  test('documents the IM frames with every op', async () => {
    t = await buildTestApp()
    const doc = (await t.app.inject({ method: 'GET', url: '/asyncapi.json' })).json() as {
      asyncapi: string
      channels: {
        im: { address: string; messages: { request: { payload: { properties: { op: unknown } } } } }
      }
    }
    expect(doc.asyncapi).toBe('3.0.0')
    expect(doc.channels.im.address).toBe('/im')
    // Compared with the protocol's own list, in its order, so an op added there must appear in the
    // document as well.
    expect(doc.channels.im.messages.request.payload.properties.op).toEqual({
      type: 'string',
      enum: [...IM_OPS],
    })
  })
})

describe('who may read the documents', () => {
  // A caller who may not read the documents gets 404, as for a path that does not exist. 'local'
  // depends on the caller's address, whereas 'on' and 'off' are tried with the address that
  // 'local' would decide the other way.
  test.each([
    ['local', '127.0.0.1', 200],
    ['local', '203.0.113.9', 404],
    ['on', '203.0.113.9', 200],
    ['off', '127.0.0.1', 404],
  ] as const)('VLM_API_DOCS=%s, caller %s → %i', async (apiDocs, remoteAddress, status) => {
    t = await buildTestApp({ apiDocs })
    // The script of the viewer page is tried along with the documents, so the setting must cover
    // its assets too. The URL is passed as the message to show which one failed.
    for (const url of ['/openapi.json', '/asyncapi.json', '/docs/', '/docs/js/scalar.js'])
      expect((await t.app.inject({ method: 'GET', url, remoteAddress })).statusCode, url).toBe(status)
  })
})

describe('examples', () => {
  test('every documented example is accepted by the decoder, in the query, as JSON and as a form', async () => {
    const doc = await document()
    // Refusals are collected instead of failing at once, so one run names each bad example with
    // its field.
    const refused: string[] = []
    for (const [name, raw] of documentedExamples(doc)) {
      // This is the server's own decoder with the fields of the catalogue, so an example that
      // passes here is one a real request could send.
      const decoded = decodeFields(catalogue[name].fields, raw)
      if (!decoded.ok) refused.push(`${name}: ${decoded.field}`)
    }
    expect(refused).toEqual([])
  })
})
