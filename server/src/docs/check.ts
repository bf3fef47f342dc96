// Checks every catalogue answer against the published document as it goes out and notes each one that breaks
// it, one line per answer in a file: for a run of the browser journeys or a staging host (VLM_CHECK_ANSWERS).
import { appendFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020.js'
import { catalogue, type EndpointName } from '@velmora/protocol'
import { openApiDocument, routeKey } from '@velmora/protocol/openapi'

type Validators = (name: EndpointName, status: string) => ValidateFunction | undefined

function validators(serverUrl: string): Validators {
  const ajv = new Ajv2020({ strict: false, allErrors: true })
  ajv.addSchema(openApiDocument({ serverUrl }), 'api')
  return (name, status) => {
    const { path } = catalogue[name]
    const method = routeKey(name).split(' ')[0].toLowerCase()
    const pointer = `/paths/${path.replaceAll('/', '~1')}/${method}/responses/${status}`
    return ajv.getSchema(`api#${pointer}/content/application~1json/schema`)
  }
}

/** Whether an answer keeps the document: undefined when it does, else what is wrong. */
export function breach(check: Validators, name: EndpointName, status: number, payload: string): unknown {
  const validate = check(
    name,
    status === 200 ? '200' : status >= 400 && status < 500 ? '4XX' : String(status),
  )
  if (!validate) return `HTTP ${status} is not a documented answer`
  let body: unknown
  try {
    body = JSON.parse(payload)
  } catch {
    return 'not JSON'
  }
  return validate(body) ? undefined : validate.errors
}

export function checkAnswers(app: FastifyInstance, file: string): void {
  const byRoute = new Map<string, EndpointName>()
  for (const name of Object.keys(catalogue) as EndpointName[])
    if (!byRoute.has(routeKey(name))) byRoute.set(routeKey(name), name)
  let check: Validators | undefined
  app.addHook('onSend', async (request, reply, payload) => {
    const name = byRoute.get(`${request.method} ${request.routeOptions.url}`)
    // kept answers go out as bytes
    const text = Buffer.isBuffer(payload) ? payload.toString() : payload
    if (!name || typeof text !== 'string') return payload
    check ??= validators(app.settings.publicUrl)
    const wrong = breach(check, name, reply.statusCode, text)
    if (wrong !== undefined) {
      // what is wrong, never the answer itself: it may hold a member's data
      request.log.error({ name, status: reply.statusCode, wrong }, 'answer breaks the API document')
      appendFileSync(file, `${name} ${reply.statusCode} ${JSON.stringify(wrong)}\n`)
    }
    return payload
  })
}
