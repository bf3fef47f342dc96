// SIGTERM drains a host under load, on SQLite and (under npm run test:pg) on PostgreSQL: the request in flight
// is answered, IM clients hear 1001, the close hooks run and the process exits 0 within its grace.
import { expect, test } from 'vitest'
import { drainFaults, drainRun } from '../reliability/17-drain.ts'
import { freshDatabase, onPostgres, onServer } from './databases.ts'

test('SIGTERM under load drains the host and it exits 0', { timeout: 120_000 }, async () => {
  const db = onPostgres ? await freshDatabase() : ''
  const report = await drainRun({ VLM_DB: db })
  expect(drainFaults(report), report.output.slice(-3000)).toEqual([])
  expect(report).toMatchObject({ exitCode: 0, inFlight: { status: 200, code: 1000 } })
  expect(report.imCloses).toEqual([1001, 1001, 1001, 1001, 1001])
  expect(report.output).toMatch(/"msg":"drained"/)
  if (onPostgres) {
    // the presence hook ran: no row of the host is left for the others to expire
    const left = await onServer(db, async (client) => {
      const hosts = await client.query('select count(*)::int as n from "imHost"')
      const presence = await client.query('select count(*)::int as n from "imPresence"')
      return { hosts: hosts.rows[0].n as number, presence: presence.rows[0].n as number }
    })
    expect(left).toEqual({ hosts: 0, presence: 0 })
  }
})
