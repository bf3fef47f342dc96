// Health and readiness for a proxy or process manager: GET /healthz answers while the process does; GET /readyz
// only while this host can serve members (database reachable, schema up to date, the IM bus listening on
// PostgreSQL, not draining), else 503 naming the failing parts. Neither needs a token, neither logs per call.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { Migrator, sql } from 'kysely'
import { migrations } from './db/migrations/index.ts'

export type Part = 'draining' | 'database' | 'migrations' | 'imBus'

export interface Readiness {
  ready: boolean
  /** each failing part with what is wrong */
  failing: Partial<Record<Part, string>>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** set once a shutdown began: readiness fails from then on */
    lifecycle: { draining: boolean }
    /** whether the IM bus hears the other hosts (always on one process) */
    imBusListening: () => boolean
  }
}

/** a database that does not answer by then counts as unreachable */
const CHECK_TIMEOUT_MS = 2000
/** answers within this reuse one check, so a flood of probes costs the database little */
const REUSE_MS = 1000

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

function reason(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]
}

/** The parts this host needs to serve, checked now. */
export async function readiness(app: FastifyInstance): Promise<Readiness> {
  const failing: Readiness['failing'] = {}
  if (app.lifecycle.draining) failing.draining = 'shutting down'
  try {
    await within(sql`select 1`.execute(app.db), CHECK_TIMEOUT_MS, 'database')
    const migrator = new Migrator({
      db: app.db,
      provider: { getMigrations: async () => migrations },
      allowUnorderedMigrations: true,
    })
    const known = await within(migrator.getMigrations(), CHECK_TIMEOUT_MS, 'migrations')
    const pending = known.filter((migration) => migration.executedAt === undefined).map((m) => m.name)
    if (pending.length > 0) failing.migrations = `not applied: ${pending.join(', ')}`
  } catch (error) {
    failing.database = reason(error)
  }
  if (!app.imBusListening()) failing.imBus = 'not listening'
  return { ready: Object.keys(failing).length === 0, failing }
}

export const healthPlugin: FastifyPluginAsync = async (app) => {
  app.decorate('lifecycle', { draining: false })
  let last: { at: number; check: Promise<Readiness> } | null = null
  let wasReady = true

  app.get('/healthz', { logLevel: 'silent' }, async () => ({ status: 'ok' }))

  app.get('/readyz', { logLevel: 'silent' }, async (_request, reply) => {
    const now = Date.now()
    if (!last || now - last.at >= REUSE_MS) last = { at: now, check: readiness(app) }
    const found = await last.check
    // draining shows at once, whatever the reused check said
    const result: Readiness = app.lifecycle.draining
      ? { ready: false, failing: { draining: 'shutting down', ...found.failing } }
      : found
    // one line when readiness changes, not one per probe
    if (result.ready !== wasReady && !app.lifecycle.draining) {
      if (result.ready) app.log.info('ready again')
      else app.log.warn({ failing: result.failing }, 'not ready')
    }
    wasReady = result.ready
    return reply
      .status(result.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: result.ready ? 'ready' : 'not ready', failing: result.failing })
  })
}

// Skip encapsulation so `lifecycle` is visible to the shutdown drain (what fastify-plugin does).
Object.assign(healthPlugin, { [Symbol.for('skip-override')]: true })
