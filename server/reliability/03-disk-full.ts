// A full disk: the host's data folder (database and stored objects) on a small tmpfs, which is then filled to
// the last byte. Each write must either be stored or be refused at once with an envelope (never a hang, never a
// success that was not kept), reads must still be served, and once space is freed writes work again without a
// restart. Mounting needs root: otherwise the scenario is skipped, and says so.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, openSync, rmSync, rmdirSync, unlinkSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import {
  call,
  describe,
  isOk,
  openFile,
  policyFor,
  postFields,
  postPlace,
  send,
  signIn,
  startHost,
  upload,
  uploadForm,
  NO_LIMITS,
  type Answer,
  type Scenario,
} from './support.ts'

const SIZE_MB = 32
/** a write that answers later than this counts as a hang */
const BOUND_MS = 8_000

/** Writes zeros into `file` until the file system has no byte left. */
function fill(file: string): number {
  const fd = openSync(file, 'w')
  let written = 0
  try {
    // Starts with blocks of 1 MiB and halves the size each time the disk refuses one: 1 MiB, 512
    // KiB and so on to a single byte. When that is refused too, `1 >> 1` is 0 and the loop ends.
    // `writeSync` may write less than asked, so its result is summed, not the chunk size.
    for (let chunk = 1 << 20; chunk >= 1;) {
      try {
        written += writeSync(fd, Buffer.alloc(chunk))
      } catch (error) {
        // Only a full disk makes the chunk smaller; any other error would otherwise be taken for
        // one.
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
        chunk >>= 1
      }
    }
  } finally {
    closeSync(fd)
  }
  return written
}

export const diskFull: Scenario = {
  number: 3,
  name: 'disk-full',
  title: `a full disk under the data folder (a ${SIZE_MB} MB tmpfs)`,
  async run(log) {
    if (process.getuid?.() !== 0) {
      log('SKIP: mounting a tmpfs needs root; run as root to try a full disk')
      return { pass: true, figures: 'skipped', note: 'SKIP: not root, no tmpfs mounted' }
    }
    const mount = mkdtempSync(join(tmpdir(), 'velmora-full-'))
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${SIZE_MB}m,mode=0700`, 'tmpfs', mount])
    } catch (error) {
      rmdirSync(mount)
      log(`SKIP: could not mount a tmpfs (${(error as Error).message.split('\n')[0]})`)
      return { pass: true, figures: 'skipped', note: 'SKIP: this machine refuses a tmpfs mount' }
    }
    const dataDir = join(mount, 'data')
    const filler = join(mount, 'filler')
    let host: Awaited<ReturnType<typeof startHost>> | undefined
    try {
      // points for every post that may still fit in the database's free pages while full, and one after
      host = await startHost({ env: { ...NO_LIMITS, VLM_WELCOME_POINTS: '1000' }, dataDir })
      const base = host.url
      const place = await postPlace(base)
      const member = await signIn(base)
      const picture = await sharp({
        create: {
          width: 256,
          height: 256,
          channels: 3,
          background: '#888',
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
        .png()
        .toBuffer()
      const stored = uploadForm(await policyFor(base, member), '_0.png', picture)
      const first = await upload(base, stored)
      if (first.status !== 204) throw new Error(`upload before filling: ${describe(first)}`)
      if (
        !isOk(await call(base, 'publish', postFields('满盘前', place.city, place.classifyId), member.token))
      )
        throw new Error('publish before filling refused')

      const filled = fill(filler)
      log(`filled the tmpfs with ${(filled / 2 ** 20).toFixed(1)} MiB: no byte left`)

      const problems: string[] = []
      const kept: string[] = []
      let refused = 0
      const long = '满'.repeat(1900)
      const judge = (what: string, answer: Answer, success: boolean) => {
        if (answer.hung || answer.failed || answer.ms > BOUND_MS)
          problems.push(`${what}: ${describe(answer)}`)
        else if (success) kept.push(what)
        else if (!answer.body) problems.push(`${what}: HTTP ${answer.status} without an envelope`)
        else if (answer.status === 500) problems.push(`${what}: HTTP 500 ${answer.body.message}`)
        else refused++
      }
      // enough writes that the database's log must grow: the first few may still fit in its free pages
      const policy = await policyFor(base, member)
      for (let n = 0; n < 40; n++) {
        const title = `满盘 ${n}`
        const post = await call(
          base,
          'publish',
          { ...postFields(n, place.city, place.classifyId), title, content: long },
          member.token,
        )
        judge(`post ${title}`, post, isOk(post))
        const form = uploadForm(policy, `_${n}.png`, picture)
        const put = await upload(base, form)
        judge(`object ${form.key}`, put, put.status === 204)
      }
      const sms = await call(base, 'getSmsCode', { mobile: '13912340000' })
      judge('SMS code', sms, isOk(sms))
      log(`while full: ${refused} writes refused, ${kept.length} stored, ${problems.length} answered badly`)
      log(`e.g. the SMS code request: ${describe(sms)}`)

      const reads: [string, Answer][] = [
        ['feed', await call(base, 'indexDataList', { curPage: 1, type: 0, city: '全国' })],
        ['member info', await call(base, 'getUserInfo', {}, member.token)],
        ['my posts', await call(base, 'getMySendData', { curPage: 1, type: 0 }, member.token)],
        ['a stored picture', await send(`${base}/oss/${stored.key}`)],
      ]
      for (const [what, answer] of reads) {
        const served = what === 'a stored picture' ? answer.status === 200 : isOk(answer)
        log(`read ${what} while full: ${served ? 'served' : describe(answer)}`)
        if (!served) problems.push(`read ${what} not served`)
      }
      if (refused === 0) problems.push('no write was refused: the disk never filled')

      unlinkSync(filler)
      log('freed the space (removed the filler), host not restarted')
      const post = await call(
        base,
        'publish',
        postFields('腾出空间后', place.city, place.classifyId),
        member.token,
      )
      const put = await upload(base, uploadForm(policy, '_after.png', picture))
      log(`after freeing: publish ${describe(post)}, upload HTTP ${put.status}`)
      if (!isOk(post)) problems.push('publish after freeing refused')
      if (put.status !== 204) problems.push('upload after freeing refused')

      // every write answered as stored is there
      const file = openFile(dataDir)
      try {
        const has = file.prepare('select count(*) as n from post where title = ?')
        for (const what of kept)
          if (what.startsWith('post ') && (has.get(what.slice(5)) as { n: number }).n !== 1)
            problems.push(`${what} answered as stored but missing`)
        const integrity = file.pragma('integrity_check', { simple: true }) as string
        if (integrity !== 'ok') problems.push(`integrity_check: ${integrity}`)
      } finally {
        file.close()
      }
      for (const what of kept.filter((k) => k.startsWith('object '))) {
        const read = await send(`${base}/oss/${what.slice(7)}`)
        if (read.status !== 200) problems.push(`${what} answered as stored but missing`)
      }
      for (const line of problems.slice(0, 10)) log(`problem: ${line}`)
      return {
        pass: problems.length === 0,
        figures: `${refused} writes refused while full, ${kept.length} stored and kept; reads served; recovered without restart`,
      }
    } finally {
      await host?.stop()
      try {
        execFileSync('umount', [mount])
        rmSync(mount, { recursive: true, force: true })
      } catch (error) {
        log(`could not unmount ${mount}: ${(error as Error).message}`)
      }
    }
  },
}
