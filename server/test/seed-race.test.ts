// Two hosts starting at once on an empty database seed the demo data once between them, on either engine.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { connectDatabase, migrate } from '../src/db/database.ts'
import { DEMO_MEMBERS, DEMO_POSTS, DEMO_UNPUBLISHED } from '../src/seed/demo-data.ts'
import { lastingDatabase } from './databases.ts'

const scratch = mkdtempSync(join(tmpdir(), 'velmora-seed-race-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/**
 * The three parts are used in order: wait for ready, call go once, then read ended for the exit
 * code and everything collected from stdout.
 */
interface Host {
  ready: Promise<void>
  go(): void
  ended: Promise<{ code: number | null; output: string }>
}

/**
 * The script path is relative, so the child runs from the server directory. Its stderr goes
 * straight to the test run, which keeps output to stdout alone and lets it be compared exactly.
 */
function host(dbFile: string): Host {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/seed-race-host.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, VLM_DB: dbFile },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  let output = ''
  let readied: () => void = () => undefined
  const ready = new Promise<void>((resolve) => (readied = resolve))
  child.stdout.setEncoding('utf8')
  child.stdout.on('data', (chunk: string) => {
    output += chunk
    // Looks at the whole text so far, since a chunk may end in the middle of the word. Resolving a
    // second time does nothing.
    if (output.includes('ready\n')) readied()
  })
  const ended = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  )
  // A host that dies before saying ready would otherwise hold the test until its time-out; this
  // way its exit code and output show up in the comparison.
  void ended.then(readied)
  return { ready, go: () => child.stdin.end('go\n'), ended }
}

test('two hosts seeding an empty database at once insert the demo posts and members once', async () => {
  const file = await lastingDatabase(scratch)
  // the schema first, so the two starts race in seeding only
  const made = await connectDatabase(file)
  await migrate(made.db)
  await made.close()

  const hosts = [host(file), host(file)]
  // Both hosts must have finished building before either gets its line, or the slower start would
  // let the other seed alone.
  await Promise.all(hosts.map((h) => h.ready))
  for (const h of hosts) h.go()
  const ends = await Promise.all(hosts.map((h) => h.ended))
  expect(ends).toEqual([
    { code: 0, output: 'ready\nseeded\n' },
    { code: 0, output: 'ready\nseeded\n' },
  ])

  const database = await connectDatabase(file)
  try {
    // A driver may hand back a count as text, so it is turned into a number before it is compared.
    const count = async (table: 'post' | 'member') =>
      Number(
        (
          await database.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect({ posts: await count('post'), members: await count('member') }).toEqual({
      posts: DEMO_POSTS.length + DEMO_UNPUBLISHED.length,
      members: DEMO_MEMBERS.length,
    })
  } finally {
    await database.close()
  }
}, 60_000)
