// Storage that fails for a while (the database locked by another process, a full disk) is refused as "try again
// later" with the envelope, never as a fault of the host, and nothing is stored meanwhile.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { Code } from '@velmora/protocol'
import { storageFailure, STORAGE_BUSY, STORAGE_FULL } from '../src/http/storage-failure.ts'
import type { ObjectStore } from '../src/oss/store.ts'
import { buildTestApp, call, send, signIn, type SignedIn, type TestApp } from './helpers.ts'

/**
 * The code sits on the error object itself, as Node and the database drivers put it. When no cause
 * is given the property exists but is undefined.
 */
const coded = (code: string, cause?: unknown) => Object.assign(new Error(code), { code, cause })

describe('storageFailure', () => {
  // Each row is a case name, the thrown value and the text expected back. The wrapped row has no
  // code of its own, so only its cause can give the answer. The last four rows must come back as
  // null, which leaves them ordinary faults; a number under code does not count as a match.
  test.each<[string, unknown, string | null]>([
    ['SQLite busy', coded('SQLITE_BUSY'), STORAGE_BUSY],
    ['SQLite busy on a stale snapshot', coded('SQLITE_BUSY_SNAPSHOT'), STORAGE_BUSY],
    ['SQLite locked', coded('SQLITE_LOCKED'), STORAGE_BUSY],
    ['PostgreSQL lock not available', coded('55P03'), STORAGE_BUSY],
    ['SQLite full', coded('SQLITE_FULL'), STORAGE_FULL],
    ['no space left on the device', coded('ENOSPC'), STORAGE_FULL],
    ['quota used up', coded('EDQUOT'), STORAGE_FULL],
    ['PostgreSQL disk full', coded('53100'), STORAGE_FULL],
    [
      'a full disk behind a wrapping error',
      new Error('write failed', { cause: coded('ENOSPC') }),
      STORAGE_FULL,
    ],
    ['a constraint broken (a fault, not passing)', coded('SQLITE_CONSTRAINT_UNIQUE'), null],
    ['a plain error', new TypeError('x is undefined'), null],
    ['a numeric code', Object.assign(new Error('n'), { code: 28 }), null],
    ['not an error at all', 'boom', null],
  ])('%s', (_case, error, expected) => {
    expect(storageFailure(error)).toBe(expected)
  })
})

// The hook only makes the folder, and each test calls open itself because the two need different
// object stores. A test that skipped open would leave the closing hook without an app of its own
// to close.
describe('on the host', () => {
  let dir: string
  let t: TestApp
  let alice: SignedIn
  let classifyId: number

  // The database is a real file in dir, so that a second connection can open the same path and
  // lock it.
  async function open(objects?: ObjectStore) {
    t = await buildTestApp({ seed: true, dataDir: dir, dbFile: join(dir, 'velmora.db'), objects })
    alice = await signIn(t.app, '13900000001')
    classifyId = (await t.app.db.selectFrom('category').select('id').executeTakeFirstOrThrow()).id
  }
  const publish = (title: string) =>
    send(
      t.app,
      'publish',
      {
        type: 1,
        title,
        content: '车况很好',
        price: '10',
        address: '杭州市',
        classifyId,
        comment: '1',
        pic: '',
      },
      alice.authorization,
    )
  const posts = async () => (await t.app.db.selectFrom('post').select('title').execute()).map((p) => p.title)

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-storage-'))
  })
  afterEach(async () => {
    // The app is closed before its folder is removed, since it still holds the database file open.
    await t.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('a write while another process holds the database lock answers 503 and stores nothing', async () => {
    await open()
    // SQLite locks belong to connections, so a second connection in this process blocks the app
    // just as another process would.
    const other = new BetterSqlite3(join(dir, 'velmora.db'))
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
    // statement, and the post would go through.
    other.exec('BEGIN IMMEDIATE')
    try {
      const refused = await publish('锁住时')
      expect(refused.statusCode).toBe(503)
      expect(refused.headers['retry-after']).toBe('5')
      expect(refused.json()).toEqual({ code: Code.SERVER_ERROR, message: STORAGE_BUSY, data: null })
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }
    expect((await publish('放开后')).json()).toMatchObject({ code: Code.OK })
    // Only the second title may appear: the refused post must leave no row, and must not be
    // written late once the lock is gone.
    expect(await posts()).toEqual(['放开后'])
    // the charge of the refused post was not kept either: 10 welcome points less one post
    expect(
      (await call<{ userIntegral: number }>(t.app, 'getSignStatus', {}, alice.authorization)).data,
    ).toMatchObject({ userIntegral: 5 })
  })

  test('an upload onto a full disk answers 503 with the reason, and works again once there is room', async () => {
    // The store reads this flag at each put, so flipping it later makes room without rebuilding
    // the app.
    let full = true
    const stored = new Map<string, Buffer>()
    await open({
      get: async (key) => stored.get(key) ?? null,
      has: async (key) => stored.has(key),
      put: async (key, data) => {
        // Thrown before the map is touched, so a refused upload leaves no entry behind.
        if (full) throw coded('ENOSPC')
        stored.set(key, data)
      },
    })
    const upload = async () => {
      const policy = (
        await call<{ dir: string; policy: string; accessKeyId: string; signature: string }>(
          t.app,
          'getAliyuSig',
          {},
          alice.authorization,
        )
      ).data
      const form = new FormData()
      // Both uploads use the same key, so the second also shows that the refused one did not leave
      // the key taken.
      const key = `${policy.dir}1.gif`
      for (const [name, value] of Object.entries({
        key,
        policy: policy.policy,
        OSSAccessKeyId: policy.accessKeyId,
        signature: policy.signature,
      }))
        form.append(name, value)
      // the smallest GIF: one transparent pixel
      const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
      form.append('file', new Blob([new Uint8Array(gif)], { type: 'image/gif' }), 'a.gif')
      // This request is never sent. It only turns the form into bytes, and headers and body must
      // come from the same object because the content type names the boundary used in the body.
      const request = new Request('http://x/oss', { method: 'POST', body: form })
      return t.app.inject({
        method: 'POST',
        url: '/oss',
        headers: Object.fromEntries(request.headers),
        payload: Buffer.from(await request.arrayBuffer()),
      })
    }
    const refused = await upload()
    expect(refused.statusCode).toBe(503)
    expect(refused.json()).toMatchObject({ code: Code.SERVER_ERROR, message: STORAGE_FULL })
    full = false
    expect((await upload()).statusCode).toBe(204)
    expect(stored.size).toBe(1)
  })
})
