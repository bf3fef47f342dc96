// The contract, variation and fuzzing run: Portman turns the host's own /openapi.json into requests and checks,
// Newman sends them to a host on a fresh data folder with a signed-in member's token.
//   npm run fuzz                    one pass (what CI runs)
//   npm run fuzz -- --iterations 20 --verbose
//   npm run fuzz -- --malformed     every field also with a table of malformed values
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import newman, { type NewmanRunSummary } from 'newman'
import { catalogue, type EndpointName } from '@velmora/protocol'
import { operationsByRoute } from '@velmora/protocol/openapi'
import { build } from '../src/app.ts'
import { testSettings } from '../src/settings.ts'
import { startServer } from '../../testkit/host.ts'
import { signInOverHttp } from '../../testkit/sign-in.ts'
import { portmanConfig } from './config.ts'

/**
 * Absolute path, resolved from this file, because runPortman starts the binary with the temporary
 * folder as its working directory.
 */
const portman = resolve(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'portman')
/**
 * The numeric options arrive as strings and go through Number only where Newman's options are
 * built. An unknown option makes parseArgs throw before any host is started.
 */
const { values: args } = parseArgs({
  options: {
    iterations: { type: 'string', default: '1' },
    verbose: { type: 'boolean', default: false },
    // every field also with a table of malformed values (see MALFORMED)
    malformed: { type: 'boolean', default: false },
    // answers slower than this count as a hang
    timeout: { type: 'string', default: '10000' },
  },
})

/** The routes the host registers today: calls without a handler yet answer 404 and are left out. */
async function servedRoutes(): Promise<{ served: EndpointName[][]; skipped: EndpointName[] }> {
  // This instance is built just to be asked for its routes and does not listen on a port. ready()
  // has to come first, so that routes registered by plugins are there when hasRoute looks.
  const app = await build(testSettings())
  await app.ready()
  const served: EndpointName[][] = []
  const skipped: EndpointName[] = []
  for (const names of operationsByRoute().values()) {
    // Names grouped under one route share its method and path, so the first stands for the group.
    const { method, path } = catalogue[names[0]]
    if (app.hasRoute({ method: method.toUpperCase(), url: path })) served.push(names)
    else skipped.push(...names)
  }
  await app.close()
  return { served, skipped }
}

/** Portman, with its own output shown only when it fails. */
function runPortman(file: string, argv: string[], options: { cwd: string; stdio: 'inherit' | 'pipe' }): void {
  // With 'pipe' the thrown error carries the captured output. With 'inherit' both streams are null
  // and have already reached the terminal, so the message is just its heading.
  try {
    execFileSync(file, argv, options)
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer }
    throw new Error(`portman failed:\n${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`, {
      cause: error,
    })
  }
}

function runNewman(options: newman.NewmanRunOptions): Promise<NewmanRunSummary> {
  // Failed assertions do not reject here: Newman lists them in summary.run.failures. The error
  // argument is for a run that could not be carried out.
  return new Promise((done, fail) =>
    newman.run(options, (error, summary) => (error ? fail(error) : done(summary))),
  )
}

const { served, skipped } = await servedRoutes()
const server = await startServer({ VLM_LOG_LEVEL: 'error', VLM_API_DOCS: 'local' })
const work = mkdtempSync(join(tmpdir(), 'velmora-fuzz-'))
/**
 * Set as the last step of the try block. If an earlier step throws, the finally block still cleans
 * up and the error skips the two lines at the end that read this.
 */
let failed: boolean
try {
  const { token } = await signInOverHttp(server, '13900000077')
  const document = (await (await fetch(`${server.url}/openapi.json`)).json()) as {
    paths: Record<string, Record<string, { operationId: string }>>
  }
  // A shared route is known by its first name, the same one portmanConfig uses as operation id.
  // Operations outside this set are cut from the document, otherwise Portman would generate
  // requests for calls that answer 404.
  const keep = new Set(served.map((names) => names[0]))
  for (const [path, item] of Object.entries(document.paths)) {
    for (const [method, op] of Object.entries(item))
      if (!keep.has(op.operationId as EndpointName)) delete item[method]
    // A path that lost its last operation goes too, so no empty entry reaches Portman.
    if (Object.keys(item).length === 0) delete document.paths[path]
  }
  writeFileSync(join(work, 'openapi.json'), JSON.stringify(document))
  writeFileSync(
    join(work, 'portman.json'),
    JSON.stringify(portmanConfig(served, { malformed: args.malformed })),
  )
  // The bare file names resolve inside the work folder, where both inputs were just written and
  // where the collection is read from next.
  runPortman(
    portman,
    ['-l', 'openapi.json', '-b', server.url, '-c', 'portman.json', '-o', 'collection.json'],
    { cwd: work, stdio: args.verbose ? 'inherit' : 'pipe' },
  )

  const started = Date.now()
  // The token fills the collection's bearerToken variable. With --iterations 20 the whole
  // collection is sent 20 times, and the timeout, in milliseconds, applies to a single request.
  const summary = await runNewman({
    collection: join(work, 'collection.json'),
    envVar: [{ key: 'bearerToken', value: token }],
    iterationCount: Number(args.iterations),
    timeoutRequest: Number(args.timeout),
    reporters: args.verbose ? ['cli'] : [],
  })

  const executions = summary.run.executions
  // A request without a response counts as 0 here, so it is not taken for a server error.
  const serverErrors = executions.filter((e) => (e.response?.code ?? 0) >= 500)
  // Picked out of the failures by message text, for the printed figure. They already fail the run
  // as ordinary failures.
  const hangs = summary.run.failures.filter((f) => /ETIMEDOUT|ESOCKETTIMEDOUT|timeout/i.test(f.error.message))
  const assertions = summary.run.stats.assertions
  // An execution without a response counts as 0 ms and cannot beat the starting value, so
  // e.response is present whenever its time is taken.
  const slowest = executions.reduce(
    (worst, e) =>
      (e.response?.responseTime ?? 0) > worst.ms ? { ms: e.response.responseTime, name: e.item.name } : worst,
    { ms: 0, name: '' },
  )
  console.log(
    [
      `Operations run: ${served.length} routes (${served.flat().length} catalogue calls)`,
      `Skipped, no handler yet (answer 404): ${skipped.length ? skipped.join(', ') : 'none'}`,
      `Iterations: ${args.iterations}; requests: ${summary.run.stats.requests.total}; ` +
        `assertions: ${assertions.total} (${assertions.failed} failed); ` +
        `answers ≥ 500: ${serverErrors.length}; hangs over ${args.timeout} ms: ${hangs.length}; ` +
        `slowest answer: ${slowest.ms} ms (${slowest.name}); time: ${((Date.now() - started) / 1000).toFixed(1)} s`,
    ].join('\n'),
  )
  // The same failure repeated over iterations is printed once. Lines are cut to 400 characters
  // before they are compared, so two that differ further on also count as one.
  const seen = new Set<string>()
  for (const f of summary.run.failures) {
    const line = `  ✗ ${f.source?.name ?? '?'}: ${f.error.test ?? ''} ${f.error.message}`.slice(0, 400)
    if (!seen.has(line)) console.log(line)
    seen.add(line)
  }
  if (serverErrors.length) console.log(`Host log:\n${server.log()}`)
  // Server errors are tested separately, so an answer of 500 or above fails the run even if no
  // assertion noticed it.
  failed = summary.run.failures.length > 0 || serverErrors.length > 0
} finally {
  await server.stop()
  rmSync(work, { recursive: true, force: true })
}
console.log(failed ? 'fuzz: FAILED' : 'fuzz: green')
process.exit(failed ? 1 : 0)
