// The API document (OpenAPI 3.1) and the IM service's document (AsyncAPI 3.0), derived from the catalogue, the
// field kinds, the answer records and the IM frames, so a second client reads the same contract the app and the
// server are built from.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { catalogue, PUBLIC_NAMES, isGuardedPath, wireMethod, type EndpointName } from './catalogue.ts'
import { FORM, JSON_BODY } from './content-types.ts'
import { Code } from './envelope.ts'
import type { FieldKind } from './fields.ts'
import { IM_ERROR, IM_LIMITS, IM_OPS, IM_PATH, IM_WIRE_EVENT } from './im.ts'
import { readTypes, type JsonSchema, type TypeReader } from './type-schemas.ts'

export type { JsonSchema } from './type-schemas.ts'

/**
 * Both document builders take this. The OpenAPI document copies `serverUrl` as it stands, but the
 * IM document parses it with `new URL`, which throws on text without a scheme, so pass an absolute
 * address.
 */
export interface DocumentOptions {
  /** the address the host is reached at */
  serverUrl: string
}

/**
 * Read once while the module loads, from the package.json one directory above this one. A missing
 * or broken file therefore fails the import itself, before either document is asked for.
 */
const version = (
  JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
    version: string
  }
).version

/**
 * The key of the bearer scheme. Guarded operations name it in `security` and the document defines
 * it under `securitySchemes`; both must use this one constant or the reference points at nothing.
 */
const SECURITY = 'member'

/** Every catalogue name, grouped by the route it is served at (two names may share one route). */
export function operationsByRoute(): Map<string, EndpointName[]> {
  // A Map keeps insertion order, so routes and the names within a route follow the order of the
  // catalogue. That order matters: `operation` takes the first name of a group as the operation's
  // id.
  const routes = new Map<string, EndpointName[]>()
  for (const name of Object.keys(catalogue) as EndpointName[]) {
    const key = routeKey(name)
    routes.set(key, [...(routes.get(key) ?? []), name])
  }
  return routes
}

/** "GET /portal/…": the route of a catalogue entry as Fastify lists it. */
export function routeKey(name: EndpointName): string {
  const endpoint = catalogue[name]
  return `${wireMethod(endpoint.method)} ${endpoint.path}`
}

/**
 * Cuts the sample to the field's limit so that it stays valid: a limit of 2 gives 'te', no limit
 * gives 'test', and 0 gives an empty text.
 */
function exampleText(maxLength: number | undefined): string {
  return 'test'.slice(0, maxLength ?? 4)
}

/** A value the host accepts for a schema: repeatable examples for clients and the fuzzer. */
function exampleOf(schema: JsonSchema): unknown {
  // The specific keywords are tried before `type`, because a schema may carry both. `{ type:
  // 'string', enum: ['1', '2'] }` must give '1'; going by its type first would give 'test', which
  // the enum rules out.
  if ('example' in schema) return schema.example
  if ('const' in schema) return schema.const
  if (Array.isArray(schema.enum)) return schema.enum[0]
  // The first branch stands for the whole union. `schemaOf` puts the null branch of a nullable
  // property last, so the example shows a real value there and not null.
  if (Array.isArray(schema.anyOf)) return exampleOf(schema.anyOf[0] as JsonSchema)
  switch (schema.type) {
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, JsonSchema>
      // Optional properties are left out, so an object's example is the smallest one that
      // satisfies `required`. Each required key must also be in `properties`, since its schema is
      // looked up there.
      const required = (schema.required ?? []) as string[]
      return Object.fromEntries(required.map((key) => [key, exampleOf(properties[key])]))
    }
    case 'array':
      // One item is enough to show the form. An array without `items` falls back to the empty
      // schema, which ends in the default case and gives `[null]`.
      return [exampleOf((schema.items ?? {}) as JsonSchema)]
    case 'string':
      return exampleText(schema.maxLength as number | undefined)
    case 'integer':
    case 'number':
      return (schema.minimum as number | undefined) ?? 1
    case 'boolean':
      return true
    default:
      return null
  }
}

function numberExample(kind: FieldKind): number {
  // A default is the best example, so it wins over the bounds: `pageSize` gives 20. Without one
  // the lower bound is used, as in `curPage`, which gives 1. With only an upper bound of 0, the
  // assumed 1 is lowered to 0 to stay in range.
  if (kind.fallback !== undefined) return kind.fallback as number
  const low = kind.min ?? 1
  return kind.max !== undefined ? Math.min(low, kind.max) : low
}

/** The schema of one request field, from its kind; `form` for a field sent in a form or a query. */
function fieldSchema(types: TypeReader, name: EndpointName, field: string, kind: FieldKind, form: boolean) {
  // Compared with undefined and not by truthiness, so that a default of 0 or an empty text is
  // still published.
  const common = kind.fallback !== undefined ? { default: kind.fallback } : {}
  switch (kind.kind) {
    case 'integer':
    case 'decimal':
      return {
        type: kind.kind === 'integer' ? 'integer' : 'number',
        ...(kind.min !== undefined ? { minimum: kind.min } : {}),
        ...(kind.max !== undefined ? { maximum: kind.max } : {}),
        ...common,
        example: numberExample(kind),
      }
    case 'text':
      // A fixed set is described by its values alone. The copy made by the spread keeps the
      // document from sharing the readonly array held in the field kind.
      if (kind.oneOf) return { type: 'string', enum: [...kind.oneOf], ...common, example: kind.oneOf[0] }
      return {
        type: 'string',
        ...(kind.maxLength !== undefined ? { maxLength: kind.maxLength } : {}),
        ...common,
        example: exampleText(kind.maxLength),
      }
    case 'list':
      // A list with a separator travels as one text, so its schema is a string. `maxLength` counts
      // items here, not characters, and therefore goes into the description: 3 with a comma reads
      // "up to 3 items joined by ","".
      if (kind.separator)
        return {
          type: 'string',
          description: `up to ${kind.maxLength ?? 'any number of'} items joined by "${kind.separator}"; empty for none`,
          example: '',
        }
      return {
        type: 'array',
        items: { type: 'string' },
        ...(kind.maxLength !== undefined ? { maxItems: kind.maxLength } : {}),
        description: 'repeated keys in a form; `name=` for an empty list',
        example: [],
      }
    case 'json': {
      // A json kind holds only a check function, which says nothing about the shape at run time.
      // The schema comes from the field's `_send` type instead, read by the type checker. In a
      // form the same value travels as JSON text, so schema and example are wrapped accordingly.
      const schema = types.fieldType(name, field)
      const example = exampleOf(schema)
      if (!form) return { ...schema, example }
      return {
        type: 'string',
        contentMediaType: JSON_BODY,
        contentSchema: schema,
        example: JSON.stringify(example),
      }
    }
  }
}

/**
 * Builds the body schema of one catalogue name. `required` is left out when every field is
 * optional, and a field with a default counts as optional because `withDefault` sets that flag.
 */
function fieldsObject(types: TypeReader, name: EndpointName, form: boolean): JsonSchema {
  const fields = catalogue[name].fields as Record<string, FieldKind>
  const required = Object.entries(fields)
    .filter(([, kind]) => !kind.optional)
    .map(([field]) => field)
  return {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries(fields).map(([field, kind]) => [field, fieldSchema(types, name, field, kind, form)]),
    ),
    ...(required.length ? { required } : {}),
  }
}

function refusalText(name: EndpointName): string {
  return `a missing or malformed field answers code ${catalogue[name].refusal} with the message "参数错误：<field>"`
}

/**
 * Describes one route, which may serve several names. The first name supplies the method, path,
 * refusal code and answer schema; the others add their doc comments and their own request body
 * variants. `names` must not be empty.
 */
function operation(types: TypeReader, names: EndpointName[], answers: Record<string, JsonSchema>) {
  const [name, ...others] = names
  const endpoint = catalogue[name]
  const method = wireMethod(endpoint.method)
  const guarded = isGuardedPath(endpoint.path)
  const doc = names.map((n) => types.entryDoc(n)).filter(Boolean)
  const shared = others.length
    ? [
        `The same route also serves ${others.map((n) => `\`${n}\``).join(', ')} (see the other request forms).`,
      ]
    : []
  // The tag is the last path segment but one: '/portal/feedback/add' splits into '', 'portal',
  // 'feedback', 'add' and gives 'feedback'. A path of a single segment leaves an empty text there
  // and is tagged 'root'.
  const op: Record<string, unknown> = {
    operationId: name,
    summary: name,
    description: [...doc, ...shared, `On refusal: ${refusalText(name)}.`].join('\n\n'),
    tags: [endpoint.path.split('/').slice(-2, -1)[0] || 'root'],
    'x-catalogue-names': names,
    'x-refusal-code': endpoint.refusal,
    security: guarded ? [{ [SECURITY]: [] }] : [],
  }
  const hasFields = names.some((n) => Object.keys(catalogue[n].fields).length > 0)
  if (method === 'GET') {
    if (hasFields) {
      const fields = catalogue[name].fields as Record<string, FieldKind>
      // Query values are text, hence the `true`: a json field is described as JSON text here, just
      // as in a form.
      op.parameters = Object.entries(fields).map(([field, kind]) => {
        const schema = fieldSchema(types, name, field, kind, true)
        return { name: field, in: 'query', required: !kind.optional, schema, example: schema.example }
      })
    }
  } else if (hasFields) {
    // One name gives its schema directly, several give a `oneOf` with a variant per name. The flag
    // changes json fields only: nested values in a JSON body, JSON text in a form.
    const variants = (form: boolean) => {
      const schemas = names.map((n) => fieldsObject(types, n, form))
      return schemas.length === 1 ? schemas[0] : { oneOf: schemas }
    }
    // the host reads a JSON body for every POST; the app sends forms where the catalogue says so
    const content: Record<string, unknown> = { [JSON_BODY]: { schema: variants(false) } }
    if (endpoint.contentType === FORM) content[FORM] = { schema: variants(true) }
    op.requestBody = { required: true, content }
  }
  const refusedWithStatus = {
    '4XX': {
      description:
        'A refusal that also carries an HTTP status: a body the host cannot read (broken or empty JSON, an unsupported content type, too large; code ' +
        `${Code.SHOW_MESSAGE} "请求格式有误"), or a call only a peer may make (a storage callback without a valid signature).`,
      content: { [JSON_BODY]: { schema: { $ref: '#/components/schemas/Refusal' } } },
    },
    '503': {
      description:
        'The storage is unavailable for a moment: the database is busy or locked by another process, or its disk is ' +
        `full. Nothing was stored; code ${Code.SERVER_ERROR} with what happened, and Retry-After in seconds.`,
      content: { [JSON_BODY]: { schema: { $ref: '#/components/schemas/Refusal' } } },
    },
  }
  // `oneOf` demands exactly one match, and the two branches exclude each other by `code`: the
  // success branch fixes it to `Code.OK`, while the Refusal schema forbids that value.
  op.responses = {
    '200': {
      description: `The envelope: code ${Code.OK} with the answer record, or a refusal (${refusalText(name)}${
        guarded ? `; without a valid token ${Code.REFUSED}, after its lifetime ${Code.TOKEN_EXPIRED}` : ''
      }).`,
      content: {
        [JSON_BODY]: {
          schema: {
            oneOf: [
              {
                type: 'object',
                required: ['code', 'message', 'data'],
                additionalProperties: false,
                properties: {
                  code: { type: 'integer', const: Code.OK },
                  message: { type: 'string' },
                  data: answers[name],
                },
              },
              { $ref: '#/components/schemas/Refusal' },
            ],
          },
        },
      },
    },
    ...refusedWithStatus,
  }
  return op
}

/**
 * Shared by both documents for the life of the process, so changes to the protocol sources show
 * only after a restart. It is assigned after `answers()` has succeeded; if reading throws, it
 * stays unset and the next call tries again.
 */
let memo: { types: TypeReader; answers: Record<string, JsonSchema> } | undefined

/** The checker pass over the protocol sources takes most of a second: done once per process. */
function typesOnce() {
  if (!memo) {
    const types = readTypes()
    memo = { types, answers: types.answers() }
  }
  return memo
}

/**
 * The outer object is new on each call, but the answer schemas inside it are the memoised ones.
 * Changing them in a returned document would also change the later ones.
 */
export function openApiDocument(options: DocumentOptions): Record<string, unknown> {
  const { types, answers } = typesOnce()
  const paths: Record<string, Record<string, unknown>> = {}
  for (const names of operationsByRoute().values()) {
    const endpoint = catalogue[names[0]]
    // A path served by both GET and POST has two routes but one path item, so an existing item is
    // extended rather than replaced. Its method keys are lower case, as OpenAPI requires.
    const item = (paths[endpoint.path] ??= {})
    item[wireMethod(endpoint.method).toLowerCase()] = operation(types, names, answers)
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Velmora API',
      version,
      description: [
        'Every answer is an envelope `{ code, message, data }` sent with HTTP 200; `code` 1000 carries the answer record.',
        `Calls under /portal need a member's token (\`Authorization: Bearer <token>\`), except ${PUBLIC_NAMES.join(', ')}.`,
        'GET calls take their fields in the query; POST calls take a form (or a JSON body).',
      ].join('\n\n'),
    },
    servers: [{ url: options.serverUrl }],
    paths,
    components: {
      securitySchemes: {
        [SECURITY]: {
          type: 'http',
          scheme: 'bearer',
          description: `The token of the sign-in answer (\`tokenHead\` + \`token\`). Without one the call answers ${Code.REFUSED} "请先登录"; an expired one ${Code.TOKEN_EXPIRED}.`,
        },
      },
      schemas: {
        Refusal: {
          type: 'object',
          required: ['code', 'message', 'data'],
          additionalProperties: false,
          properties: {
            code: { type: 'integer', not: { const: Code.OK } },
            message: { type: 'string' },
            data: { description: 'null, or what a refusal carries (the binding code of 1005)' },
          },
        },
      },
    },
  }
}

export function asyncApiDocument(options: DocumentOptions): Record<string, unknown> {
  const { types } = typesOnce()
  // Only the host, with a port that is not the scheme's default, and the choice of wss or ws come
  // from the address. A path in it is dropped, since the socket is served at `IM_PATH`.
  const url = new URL(options.serverUrl)
  // `name` must be a type exported by im.ts, because it is looked up there to make the payload; a
  // renamed type makes the document throw.
  const message = (name: string, title: string) => ({ name, title, payload: types.imType(name) })
  // The actions are told from the client's side: it sends requests and receives events, and an
  // answer is the reply to a request.
  return {
    asyncapi: '3.0.0',
    info: {
      title: 'Velmora IM service',
      version,
      description: `JSON frames over one WebSocket. Frames longer than ${IM_LIMITS.maxFrameBytes} bytes close the connection. Every op but login needs a logged-in connection.`,
    },
    servers: {
      host: { host: url.host, protocol: url.protocol === 'https:' ? 'wss' : 'ws', pathname: IM_PATH },
    },
    channels: {
      im: {
        address: IM_PATH,
        messages: {
          request: message('ImWireRequest', `A request: op is one of ${IM_OPS.join(', ')}`),
          answer: message('ImWireAnswer', 'The answer to the request with the same seq'),
          event: message('ImWireEvent', `A pushed event: ${Object.values(IM_WIRE_EVENT).join(', ')}`),
        },
      },
    },
    operations: {
      request: {
        action: 'send',
        channel: { $ref: '#/channels/im' },
        messages: [{ $ref: '#/channels/im/messages/request' }],
        reply: { channel: { $ref: '#/channels/im' }, messages: [{ $ref: '#/channels/im/messages/answer' }] },
      },
      events: {
        action: 'receive',
        channel: { $ref: '#/channels/im' },
        messages: [{ $ref: '#/channels/im/messages/event' }],
      },
    },
    components: {
      schemas: {
        ImWireMessage: types.imType('ImWireMessage'),
        ImWireConversation: types.imType('ImWireConversation'),
        ImWireConversationChange: types.imType('ImWireConversationChange'),
        ErrorCodes: { type: 'integer', enum: Object.values(IM_ERROR), 'x-names': IM_ERROR },
        Limits: { type: 'object', 'x-values': IM_LIMITS },
      },
    },
  }
}
