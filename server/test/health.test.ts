// Health and readiness: /healthz while the process answers, /readyz only while the host can serve (database,
// schema, not draining), both without a token and without a log line per call.
import { sql } from 'kysely'
import { expect, test } from 'vitest'
import { buildOnTestDatabase } from './helpers.ts'

async function probedApp() {
  const lines: { msg: string; level: number }[] = []
  const app = await buildOnTestDatabase(
    { logLevel: 'debug' },
    { logStream: { write: (line) => void lines.push(JSON.parse(line)) } },
  )
  const get = async (url: string) => {
    const res = await app.inject({ method: 'GET', url })
    return { status: res.statusCode, body: res.json<{ status: string; failing: Record<string, string> }>() }
  }
  return { app, lines, get }
}

test('a healthy host answers both without a token and logs neither', async () => {
  const { app, lines, get } = await probedApp()
  try {
    lines.length = 0
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } })
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ready', failing: {} } })
    expect(lines).toEqual([])
  } finally {
    await app.close()
  }
})

test('readiness fails at once when the drain begins, while health still answers', async () => {
  const { app, get } = await probedApp()
  try {
    expect((await get('/readyz')).status).toBe(200)
    // the answer just given is reused for a moment; draining must show all the same
    app.lifecycle.draining = true
    expect(await get('/readyz')).toEqual({
      status: 503,
      body: { status: 'not ready', failing: { draining: 'shutting down' } },
    })
    expect((await get('/healthz')).status).toBe(200)
  } finally {
    await app.close()
  }
})

test('readiness names a migration that is not applied', async () => {
  const { app, get } = await probedApp()
  try {
    const [first] = await sql<{ name: string }>`select name from kysely_migration order by name limit 1`
      .execute(app.db)
      .then((r) => r.rows)
    await sql`delete from kysely_migration where name = ${first.name}`.execute(app.db)
    expect(await get('/readyz')).toEqual({
      status: 503,
      body: { status: 'not ready', failing: { migrations: `not applied: ${first.name}` } },
    })
  } finally {
    await app.close()
  }
})

test('readiness names the database when it is gone, and a lost one shows a line once', async () => {
  const { app, lines, get } = await probedApp()
  try {
    await app.db.destroy()
    const first = await get('/readyz')
    expect(first.status).toBe(503)
    expect(Object.keys(first.body.failing)).toEqual(['database'])
    expect(first.body.failing.database).toMatch(/destroyed/)
    expect(lines.filter((line) => line.msg === 'not ready')).toHaveLength(1)
    expect((await get('/healthz')).status).toBe(200)
  } finally {
    await app.close().catch(() => undefined)
  }
})

test('readiness names the IM bus when this host does not hear the others', async () => {
  const { app, get } = await probedApp()
  try {
    // as a PostgreSQL host whose listening connection is lost and not yet made again
    app.imBusListening = () => false
    expect(await get('/readyz')).toEqual({
      status: 503,
      body: { status: 'not ready', failing: { imBus: 'not listening' } },
    })
  } finally {
    await app.close()
  }
})
