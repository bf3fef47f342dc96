// The published document as tests read it: its operations, the example fields it gives each call, and a
// validator of each call's documented answer.
import type { FastifyInstance } from 'fastify'
import Ajv2020 from 'ajv/dist/2020.js'
import { catalogue, wireMethod, type EndpointName } from '@velmora/protocol'

/**
 * `fetchDocument` reads the document from a running app, and the other helpers work on that one
 * object: `operations` flattens it, `documentedExamples` turns it into calls to make, and
 * `answerValidators` compiles its answer schemas. These types are applied by a cast, so nothing
 * checks the document against them at run time.
 */
export interface Operation {
  operationId: string
  'x-catalogue-names': EndpointName[]
  'x-refusal-code': number
  security: unknown[]
  parameters?: { name: string; required: boolean; schema: Record<string, unknown> }[]
  requestBody?: { content: Record<string, { schema: Record<string, unknown> }> }
  responses: Record<string, { content: Record<string, { schema: { oneOf: Record<string, unknown>[] } }> }>
}
export type Document = { paths: Record<string, Record<string, Operation>> }

type Variant = { properties: Record<string, { example: unknown }> }

export async function fetchDocument(app: FastifyInstance): Promise<Document> {
  const res = await app.inject({ method: 'GET', url: '/openapi.json' })
  if (res.statusCode !== 200) throw new Error(`/openapi.json answered ${res.statusCode}`)
  return res.json() as Document
}

/**
 * Each key of a path item is taken as a method, so `{ '/a': { get: op } }` gives `['GET', '/a',
 * op]`.
 */
export function operations(doc: Document): [string, string, Operation][] {
  return Object.entries(doc.paths).flatMap(([path, item]) =>
    Object.entries(item).map(
      ([method, op]) => [method.toUpperCase(), path, op] as [string, string, Operation],
    ),
  )
}

/** Every field set the document gives as an example, with the catalogue name it is for. */
export function documentedExamples(doc: Document): [EndpointName, Record<string, unknown>][] {
  const out: [EndpointName, Record<string, unknown>][] = []
  for (const [, , op] of operations(doc)) {
    const names = op['x-catalogue-names']
    // An operation without fields still yields one empty set for each of its names, so those
    // endpoints are not skipped.
    if (!op.parameters && !op.requestBody) for (const name of names) out.push([name, {}])
    // Parameters are credited to the first name only.
    if (op.parameters)
      out.push([names[0], Object.fromEntries(op.parameters.map((p) => [p.name, p.schema.example]))])
    // Each content type adds its own examples, so a name can appear more than once. Variants pair
    // with names by position, so the order of `oneOf` must match that of `x-catalogue-names`.
    for (const content of Object.values(op.requestBody?.content ?? {})) {
      const schema = content.schema as Variant & { oneOf?: Variant[] }
      ;(schema.oneOf ?? [schema]).forEach((variant, i) =>
        out.push([
          names[i],
          Object.fromEntries(Object.entries(variant.properties).map(([k, v]) => [k, v.example])),
        ]),
      )
    }
  }
  return out
}

/** Validators of the documented answers: `answer(name)` for HTTP 200, `answer(name, '4XX')` for the others. */
export function answerValidators(doc: Document) {
  // With `strict` off, Ajv tolerates keywords it does not know, such as those OpenAPI adds to JSON
  // Schema.
  const ajv = new Ajv2020({ strict: false, allErrors: true })
  ajv.addSchema(doc, 'api')
  return (name: EndpointName, status = '200') => {
    const { method, path } = catalogue[name]
    // A JSON pointer writes a slash inside a key as `~1`, so GET on `/a/b` becomes
    // `/paths/~1a~1b/get`.
    const pointer = `/paths/${path.replaceAll('/', '~1')}/${wireMethod(method).toLowerCase()}`
    const validate = ajv.getSchema(`api#${pointer}/responses/${status}/content/application~1json/schema`)
    // Ajv returns undefined when the pointer leads nowhere; throwing names the endpoint and status
    // at fault.
    if (!validate) throw new Error(`no documented ${status} answer for ${name}`)
    return validate
  }
}
