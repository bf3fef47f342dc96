// Start-up on a data folder that cannot be used, private file modes, idempotent seeds, and a full disk.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { build } from '../src/app.ts'
import { seed } from '../src/seed/index.ts'
import { probeWritable } from '../src/data-dir.ts'
import { failureLine, start, StartupError } from '../src/startup.ts'
import { testSettings } from '../src/settings.ts'
import { buildTestApp, call } from './helpers.ts'
import { STORAGE_FULL } from '../src/http/storage-failure.ts'
import { freshDatabase, onPostgres } from './databases.ts'

const scratch = mkdtempSync(join(tmpdir(), 'velmora-startup-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))
const plainFile = join(scratch, 'plain-file')
writeFileSync(plainFile, 'not a folder')

const errno = (code: string) => Object.assign(new Error(`${code}: refused`), { code })

describe('a data folder that cannot be used', () => {
  test.each([
    ['under a plain file', join(plainFile, 'data'), /ENOTDIR/],
    ['under /proc', '/proc/velmora-test/data', /ENOENT/],
  ])('%s ends start-up with one plain line and exit code 1', (_name, dataDir, cause) => {
    const child = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, VLM_DATA_DIR: dataDir, VLM_PORT: '0', VLM_DB: '' },
      encoding: 'utf8',
      timeout: 15_000,
    })
    expect(child.status).toBe(1)
    const lines = child.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`数据目录不可写: ${dataDir} (VLM_DATA_DIR): `)
    expect(lines[0]).toMatch(cause)
    expect(child.stdout).toBe('')
  })

  test.each([
    ['a full disk', { writeFile: () => Promise.reject(errno('ENOSPC')) }, '磁盘空间不足 (ENOSPC: refused)'],
    [
      'a read-only file system',
      { writeFile: () => Promise.reject(errno('EROFS')) },
      '只读文件系统 (EROFS: refused)',
    ],
  ])('the write probe names %s', async (_name, fs, cause) => {
    const dataDir = join(scratch, 'probed')
    const settings = testSettings({ dataDir, dbFile: '' })
    const failed = await start(settings, { probeFs: { unlink: async () => undefined, ...fs } }).catch(
      (e) => e,
    )
    expect(failed).toBeInstanceOf(StartupError)
    expect(failureLine(failed)).toBe(`数据目录不可写: ${dataDir} (VLM_DATA_DIR): ${cause}`)
  })

  test('a probe that never answers gives up', async () => {
    const hung = { writeFile: () => new Promise<void>(() => undefined), unlink: async () => undefined }
    const failed = await probeWritable(join(scratch, 'hung'), hung, 50).catch((e) => e)
    expect(causeOf(failed)).toBe('ETIMEDOUT')
  })
})

function causeOf(error: unknown): unknown {
  return (error as { code?: unknown }).code
}

test('the data folder is made 0700, the database and its WAL and SHM files 0600', async ({ skip }) => {
  skip(onPostgres, "the modes of SQLite's own files")
  const dataDir = join(scratch, 'fresh', 'data')
  const app = await build(testSettings({ dataDir, dbFile: '' }))
  try {
    await seed(app.db, app.objects, app.settings)
    const mode = (path: string) => statSync(path).mode & 0o777
    expect([mode(join(scratch, 'fresh')), mode(dataDir)]).toEqual([0o700, 0o700])
    for (const file of ['velmora.db', 'velmora.db-wal', 'velmora.db-shm'])
      expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600])
  } finally {
    await app.close()
  }
})

test('seeding again inserts nothing: it succeeds on a database that refuses writes', async ({ skip }) => {
  skip(onPostgres, "SQLite's query_only switch makes the database refuse writes")
  const t = await buildTestApp({ seed: true, demoSeed: true })
  try {
    await sql`pragma query_only = 1`.execute(t.app.db)
    await expect(seed(t.app.db, t.app.objects, t.settings)).resolves.toBeUndefined()
    await expect(sql`insert into banner (pic, sort) values ('x', 9)`.execute(t.app.db)).rejects.toThrow()
  } finally {
    await t.app.close()
  }
})

test('a running host on a full disk refuses writes with a 503 envelope that says so, and recovers', async ({
  skip,
}) => {
  skip(onPostgres, "SQLite's page limit stands in for the full disk")
  const t = await buildTestApp()
  try {
    await t.app.ready()
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(t.app.db)
    await sql.raw(`pragma max_page_count = ${pages.rows[0].page_count}`).execute(t.app.db)
    // use up what is left: the counters the code request writes first can grow no more
    let full = false
    for (let i = 0; i < 100_000 && !full; i++) {
      full = await t.app.db
        .insertInto('rateCounter')
        .values({ key: `fill-${i}-${'x'.repeat(200)}`, windowStart: 0, hits: 1, expires: 2 ** 50 })
        .execute()
        .then(() => false)
        .catch((error: { code?: string }) => error.code === 'SQLITE_FULL')
    }
    expect(full).toBe(true)
    const res = await t.app.inject({ method: 'GET', url: '/auth/oauth/sendLoginSMS?mobile=13900000001' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ code: 500, message: STORAGE_FULL, data: null })

    await sql`pragma max_page_count = 1073741823`.execute(t.app.db)
    expect((await call(t.app, 'getSmsCode', { mobile: '13900000001' })).code).toBe(1000)
  } finally {
    await t.app.close()
  }
})

test('the bundled host that npm start runs starts on the test database and answers', async () => {
  const server = resolve(import.meta.dirname, '..')
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: server, encoding: 'utf8' })
  expect(built.stderr).toBe('')
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: server,
    env: {
      ...process.env,
      VLM_DATA_DIR: join(scratch, 'bundled'),
      VLM_PORT: '0',
      VLM_DB: onPostgres ? await freshDatabase() : '',
      VLM_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  try {
    let output = ''
    const url = await new Promise<string>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        const running = /Velmora is running at (\S+)/.exec(output)
        if (running) done(running[1])
      })
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
      child.once('exit', () => fail(new Error(`the host exited:\n${output}`)))
    })
    const banners = await fetch(`${url}/portal/banner/getHomeBanner`)
    expect(await banners.json()).toMatchObject({ code: 1000 })
  } finally {
    child.kill()
  }
})
