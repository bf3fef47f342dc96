// Every documented bound of every call holds: a value at the bound is not refused for its length or size, one
// past it is, and the API document advertises the same bound the host keeps.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import sharp from 'sharp'
import {
  catalogue,
  COMMENT_TEXT,
  POST_TEXT,
  POST_TITLE,
  REJECTION_REASON,
  type EndpointName,
  type FieldKind,
} from '@velmora/protocol'
import { decodeFields, type RawFields } from '../src/http/decode.ts'
import { buildTestApp, call, signIn, type SignedIn, type TestApp, memberIdOf } from './helpers.ts'
import { fetchDocument, operations, type Document } from './documented.ts'

/** A value of the kind that the decoder takes. */
function validValue(kind: FieldKind): unknown {
  switch (kind.kind) {
    case 'integer':
    case 'decimal':
      return kind.min ?? (kind.max !== undefined ? Math.min(kind.max, 1) : 1)
    case 'text':
      return kind.oneOf ? kind.oneOf[0] : 'a'
    case 'list':
      return []
    case 'json':
      return []
  }
}

interface Bound {
  call: EndpointName
  field: string
  what: string
  kind: FieldKind
  at: unknown
  past: unknown
}

// an emoji is one character as a member counts it, and two UTF-16 units
const CHAR = '😀'

function boundsOf(name: EndpointName, field: string, kind: FieldKind): Bound[] {
  const bounds: Bound[] = []
  const of = (what: string, at: unknown, past: unknown) =>
    bounds.push({ call: name, field, what, kind, at, past })
  if (kind.kind === 'integer' || kind.kind === 'decimal') {
    if (kind.min !== undefined) of(`minimum ${kind.min}`, kind.min, kind.min - 1)
    if (kind.max !== undefined) of(`maximum ${kind.max}`, kind.max, kind.max + 1)
  }
  if (kind.maxLength !== undefined && kind.kind === 'text')
    of(`${kind.maxLength} characters`, CHAR.repeat(kind.maxLength), CHAR.repeat(kind.maxLength + 1))
  if (kind.maxLength !== undefined && kind.kind === 'list') {
    const items = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`)
    const joined = (n: number) => (kind.separator ? items(n).join(kind.separator) : items(n))
    of(`${kind.maxLength} items`, joined(kind.maxLength), joined(kind.maxLength + 1))
  }
  return bounds
}

const ALL: Bound[] = Object.entries(catalogue).flatMap(([name, endpoint]) =>
  Object.entries(endpoint.fields as Record<string, FieldKind>).flatMap(([field, kind]) =>
    boundsOf(name as EndpointName, field, kind),
  ),
)

function rawWith(name: EndpointName, field: string, value: unknown): RawFields {
  const kinds = catalogue[name].fields as Record<string, FieldKind>
  const raw: RawFields = Object.fromEntries(Object.entries(kinds).map(([f, kind]) => [f, validValue(kind)]))
  raw[field] = value
  return raw
}

describe('every bound of every call as the host reads the fields', () => {
  test('the catalogue documents bounds to walk', () => {
    expect(ALL.map((b) => `${b.call}.${b.field}`)).toEqual(
      expect.arrayContaining(['publish.title', 'publish.content', 'publish.pic', 'addComment.content']),
    )
  })

  test.each(ALL.map((b) => [`${b.call}.${b.field} at ${b.what}`, b] as const))('%s', (_name, bound) => {
    const kinds = catalogue[bound.call].fields
    expect(decodeFields(kinds, rawWith(bound.call, bound.field, bound.at))).toMatchObject({ ok: true })
    expect(decodeFields(kinds, rawWith(bound.call, bound.field, bound.past))).toMatchObject({
      ok: false,
      field: bound.field,
    })
  })
})

describe('the host at the bounds of what a member writes', () => {
  let t: TestApp
  let alice: SignedIn
  let mod: SignedIn
  let classifyId: number
  let postId: number
  let aliceId: number

  beforeAll(async () => {
    t = await buildTestApp({ seed: true, welcomePoints: 100 })
    alice = await signIn(t.app, '13900000001')
    mod = await signIn(t.app, '13900000003')
    await t.app.db.updateTable('member').set({ moderator: 1 }).where('phone', '=', '13900000003').execute()
    aliceId = await memberIdOf(t.app, '13900000001')
    classifyId = (
      await t.app.db.selectFrom('category').select('id').orderBy('sort').executeTakeFirstOrThrow()
    ).id
  })
  afterAll(async () => t.app.close())

  /** The schema /openapi.json gives a call's field, in its query or its body (any of the body's variants). */
  function documented(doc: Document, name: EndpointName, field: string): Record<string, unknown> | undefined {
    type Schema = { properties?: Record<string, Record<string, unknown>>; oneOf?: Schema[] }
    for (const [, , op] of operations(doc)) {
      if (!op['x-catalogue-names'].includes(name)) continue
      const { parameters, requestBody } = op as {
        parameters?: { name: string; schema: Record<string, unknown> }[]
        requestBody?: { content: Record<string, { schema: Schema }> }
      }
      const param = parameters?.find((p) => p.name === field)
      if (param) return param.schema
      for (const media of Object.values(requestBody?.content ?? {}))
        for (const schema of [media.schema, ...(media.schema.oneOf ?? [])])
          if (schema.properties?.[field]) return schema.properties[field]
    }
    return undefined
  }

  test('/openapi.json advertises every bound the host keeps', async () => {
    const doc = await fetchDocument(t.app)
    for (const { call: name, field, kind } of ALL) {
      const schema = documented(doc, name, field)
      const where = `${name}.${field}`
      expect(schema, where).toBeDefined()
      if (kind.kind === 'integer' || kind.kind === 'decimal')
        expect(schema, where).toMatchObject({
          ...(kind.min !== undefined ? { minimum: kind.min } : {}),
          ...(kind.max !== undefined ? { maximum: kind.max } : {}),
        })
      else if (kind.kind === 'text') expect(schema, where).toMatchObject({ maxLength: kind.maxLength })
      else if (kind.separator) expect(schema?.description, where).toContain(`up to ${kind.maxLength} items`)
      else expect(schema, where).toMatchObject({ maxItems: kind.maxLength })
    }
  })

  let n = 0
  function post(overrides: Record<string, unknown>) {
    n += 1
    const fields = { type: 1, title: `自行车${n}`, content: '车况很好', price: '', address: '杭州市' }
    return call(
      t.app,
      'publish',
      { ...fields, classifyId, comment: '1', pic: '', ...overrides },
      alice.authorization,
    )
  }
  async function newest(): Promise<number> {
    const row = await t.app.db
      .selectFrom('post')
      .select('id')
      .where('userId', '=', aliceId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row.id
  }

  test.each([
    ['title', POST_TITLE],
    ['content', POST_TEXT],
  ] as const)('a post’s %s', async (field, kind) => {
    const max = kind.maxLength ?? 0
    expect(await post({ [field]: '字'.repeat(max) })).toMatchObject({ code: 1000 })
    expect(await post({ [field]: CHAR.repeat(max + 1) })).toMatchObject({ code: 1001, message: kind.tooLong })
  })

  test('a post’s pictures', async () => {
    const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#888' } })
      .png()
      .toBuffer()
    const keys = Array.from({ length: 10 }, (_, i) => `post/${aliceId}/20261223/1766000000000_${i}.png`)
    for (const key of keys) await t.app.objects.put(key, picture)
    expect(await post({ pic: keys.slice(0, 9).join(',') })).toMatchObject({ code: 1000 })
    expect(await post({ pic: keys.join(',') })).toMatchObject({ code: 1001, message: '参数错误：pic' })
  })

  test('a comment and a rejection’s reason', async () => {
    expect(await post({})).toMatchObject({ code: 1000 })
    postId = await newest()
    const comment = (content: string) =>
      call(t.app, 'addComment', { invitationId: postId, content }, alice.authorization)
    expect(await call(t.app, 'adminSubmit', { ids: postId, status: 1 }, mod.authorization)).toMatchObject({
      code: 1000,
    })
    const max = COMMENT_TEXT.maxLength ?? 0
    expect(await comment(CHAR.repeat(max))).toMatchObject({ code: 1000 })
    expect(await comment(CHAR.repeat(max + 1))).toMatchObject({ code: 1001, message: COMMENT_TEXT.tooLong })

    const reject = async (content: string) => {
      expect(await post({})).toMatchObject({ code: 1000 })
      return call(t.app, 'adminSubmit', { ids: await newest(), status: 2, content }, mod.authorization)
    }
    const reason = REJECTION_REASON.maxLength ?? 0
    expect(await reject('字'.repeat(reason))).toMatchObject({ code: 1000 })
    expect(await reject('字'.repeat(reason + 1))).toMatchObject({
      code: 1001,
      message: REJECTION_REASON.tooLong,
    })
  })
})
