// The database held by another process: a second process takes SQLite's write lock on the host's file and keeps
// it. Reads must still be served, each write must come back within the busy time-out with a refusal envelope
// (no hang, no success that was not stored), and once the lock is let go writes work again without a restart.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import {
  call,
  describe,
  isOk,
  postFields,
  postPlace,
  signIn,
  startHost,
  NO_LIMITS,
  type Answer,
  type Scenario,
} from './support.ts'

/** the host waits this long for a lock (its busy time-out) before it refuses; a little more for the answer */
const BOUND_MS = 8_000

/** Another process that holds the write lock of `file` until it is told to let go. */
async function holdLock(file: string): Promise<{ release(): Promise<void> }> {
  const script = `
    const Database = require('better-sqlite3')
    const db = new Database(${JSON.stringify(file)})
    db.exec('BEGIN EXCLUSIVE')
    db.exec("insert into feedback (memberId, type, content, contact, created) select id, '1', 'lock', '', 0 from member limit 1")
    console.log('locked')
    process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); console.log('released'); process.exit(0) })
  `
  const child = spawn(process.execPath, ['-e', script], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  await new Promise<void>((done, fail) => {
    child.stdout.once('data', (chunk: Buffer) =>
      String(chunk).includes('locked') ? done() : fail(new Error(String(chunk))),
    )
    child.once('exit', (code) => fail(new Error(`lock holder exited with ${code}`)))
  })
  return {
    release: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done())
        child.stdin.write('go\n')
      }),
  }
}

export const lockedDatabase: Scenario = {
  number: 4,
  name: 'locked',
  title: 'the database file write-locked by another process',
  async run(log) {
    const host = await startHost({ env: NO_LIMITS })
    try {
      const place = await postPlace(host.url)
      const member = await signIn(host.url)
      // a feedback row so the lock holder has a member to write for
      await call(host.url, 'goSign', {}, member.token)

      const lock = await holdLock(join(host.dataDir, 'velmora.db'))
      log('another process holds the write lock (BEGIN EXCLUSIVE and a write, not committed)')
      const problems: string[] = []
      const reads: [string, Answer][] = [
        ['feed', await call(host.url, 'indexDataList', { curPage: 1, type: 0, city: '全国' })],
        ['member info', await call(host.url, 'getUserInfo', {}, member.token)],
      ]
      for (const [what, answer] of reads) {
        log(`read ${what}: ${describe(answer)} in ${answer.ms.toFixed(0)} ms`)
        if (!isOk(answer)) problems.push(`read ${what} not served`)
      }
      const writes: [string, () => Promise<Answer>][] = [
        [
          'publish',
          () => call(host.url, 'publish', postFields('锁', place.city, place.classifyId), member.token),
        ],
        ['nickname', () => call(host.url, 'changeUserInfo', { type: 1, content: '锁住了' }, member.token)],
        ['SMS code', () => call(host.url, 'getSmsCode', { mobile: '13912345678' })],
      ]
      let slowest = 0
      let stalledRead = 0
      for (const [what, send] of writes) {
        const pending = send()
        // a read sent while a write waits for the lock: the driver waits on the host's one thread
        const [answer, read] = await Promise.all([
          pending,
          call(host.url, 'indexDataList', { curPage: 1, type: 0, city: '全国' }),
        ])
        stalledRead = Math.max(stalledRead, read.ms)
        if (!isOk(read)) problems.push(`read beside ${what} not served`)
        slowest = Math.max(slowest, answer.ms)
        log(`write ${what}: ${describe(answer)} in ${answer.ms.toFixed(0)} ms`)
        if (answer.hung || answer.failed || answer.ms > BOUND_MS) problems.push(`${what}: no answer in bound`)
        else if (isOk(answer)) problems.push(`${what}: reported as done while the file was locked`)
        else if (!answer.body) problems.push(`${what}: no envelope`)
        else if (answer.status >= 500 && answer.status !== 503)
          problems.push(`${what}: HTTP ${answer.status}`)
      }

      log(`a read sent beside a waiting write answered within ${stalledRead.toFixed(0)} ms`)
      await lock.release()
      log('the other process let go of the lock')
      const after = await call(
        host.url,
        'publish',
        postFields('解锁后', place.city, place.classifyId),
        member.token,
      )
      log(`publish after release: ${describe(after)}`)
      if (!isOk(after)) problems.push('publish after release refused')
      const info = await call<{ nickname: string }>(host.url, 'getUserInfo', {}, member.token)
      if (info.body?.data?.nickname === '锁住了') problems.push('the refused nickname change was stored')

      for (const line of problems) log(`problem: ${line}`)
      return {
        pass: problems.length === 0,
        figures:
          `${writes.length} writes refused (503), slowest ${slowest.toFixed(0)} ms; reads served ` +
          `(slowest ${stalledRead.toFixed(0)} ms); writes after release ok`,
      }
    } finally {
      await host.stop()
    }
  },
}
