// ID numbers at rest: sealed per member under the deployment's key, rows from before sealing sealed at start,
// and operator commands still showing them masked.
import { afterEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build } from '../src/app.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { isSealed, openIdCard, sealIdCard } from '../src/account/id-seal.ts'
import { adminCommands } from '../src/admin/commands/index.ts'
import { runAdmin } from '../src/admin/run.ts'

const ID = '11010519491231002X'

describe('sealing', () => {
  test('a sealed number opens with its key for its member, and differs each time', () => {
    const first = sealIdCard('key-a', 7, ID)
    expect(isSealed(first)).toBe(true)
    // The eight characters in the middle, 19491231, must not be readable in the sealed value.
    expect(first).not.toContain(ID.slice(6, 14))
    // Because the same number seals differently each time, two sealed values cannot be compared to
    // see whether the numbers are equal; they have to be opened first.
    expect(sealIdCard('key-a', 7, ID)).not.toBe(first)
    expect(openIdCard('key-a', 7, first)).toBe(ID)
  })

  // Key and member each have to match. A sealed value copied to another member's row does not
  // open, and the call throws instead of returning wrong text.
  test.each([
    ['another key', 'key-b', 7],
    ['another member', 'key-a', 8],
  ])('a sealed number does not open with %s', (_name, key, member) => {
    const sealed = sealIdCard('key-a', 7, ID)
    expect(() => openIdCard(key, member, sealed)).toThrow()
  })
})

describe('rows filed before sealing', () => {
  let dir = ''
  let app: FastifyInstance | undefined
  // The test puts each host it starts into `app`, so this closes the last one even when an
  // expectation failed midway. Closing comes before the removal because the database file lies in
  // that folder.
  afterEach(async () => {
    await app?.close()
    app = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  test('are sealed when the host starts, once, and the operator list still shows them masked', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-seal-'))
    // One settings object serves all three starts, so they open the same database file with the
    // same sealing key.
    const settings: Settings = testSettings({ dataDir: dir, dbFile: join(dir, 'velmora.db') })
    app = await build(settings)
    const member = await app.db
      .insertInto('member')
      .values({
        phone: '13900000009',
        tdNumber: 'td9',
        nickname: '张三',
        icon: '',
        gender: '0',
        city: '',
        created: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // what an older host wrote: the number in the clear
    await app.db
      .insertInto('realName')
      .values({
        memberId: member.id,
        name: '张三',
        idCard: ID,
        positivePic: `realname/${member.id}/a.jpg`,
        backPic: `realname/${member.id}/b.jpg`,
        status: 1,
        created: 1,
        reviewed: null,
      })
      .execute()
    // This host started before the row existed, so nothing has sealed it yet; the next start is
    // the first to find it.
    await app.close()

    const lines: string[] = []
    // The log is captured at info level to read the count of sealed rows and to check that the
    // number itself is never logged.
    app = await build({ ...settings, logLevel: 'info' }, { logStream: { write: (line) => lines.push(line) } })
    const row = await app.db.selectFrom('realName').select('idCard').executeTakeFirstOrThrow()
    expect(isSealed(row.idCard)).toBe(true)
    expect(openIdCard(settings.idSealKey, member.id, row.idCard)).toBe(ID)
    expect(lines.join('')).toContain('"sealedIdCards":1')
    expect(lines.join('')).not.toContain(ID)

    // The list shows the first six and the last four characters, 110105 and 002X, with eight stars
    // between. The row is sealed by now, so the command has to open it before masking.
    const listed = await runAdmin(adminCommands, { db: app.db, settings, now: () => 2 }, ['realname-list'])
    expect(listed.text).toContain('13900000009  张三  110105********002X')
    await app.close()

    // a second start finds nothing left to seal, and the sealed value stays as it was
    app = await build(settings)
    // Sealing again would give a different value, so an equal one proves that the second start
    // left the row alone.
    expect((await app.db.selectFrom('realName').select('idCard').executeTakeFirstOrThrow()).idCard).toBe(
      row.idCard,
    )
  })
})
