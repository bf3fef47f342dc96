// Child processes of a benchmark: the API host on a fresh data folder (or one already running), and the bare
// relay, each in its own process so the load client never shares their event loop.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDatabase } from '../src/db/database.ts'
import { signUserSig } from '../src/im/usersig.ts'
import { DEFAULT_IM_APP_ID } from '@velmora/protocol'
import type { LoadMember } from './chat-load.ts'

const serverRoot = resolve(import.meta.dirname, '..')

export interface Child {
  /** what the process printed to say where it listens */
  url: string
  stop(): Promise<void>
}

function start(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within 60 s:\n${output}`)), 60_000)
    const look = (chunk: Buffer) => {
      output += chunk.toString()
      const match = ready.exec(output)
      if (match) {
        clearTimeout(timer)
        done({ child, match })
      }
    }
    child.stdout?.on('data', look)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => fail(new Error(`exited with ${code}:\n${output}`)))
  })
}

function stopper(child: ChildProcess, after?: () => void): () => Promise<void> {
  return async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    after?.()
  }
}

/** An API host on a fresh data folder, quiet log, no demo data. */
export async function startHost(): Promise<Child & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const { child, match } = await start(
    ['src/main.ts'],
    {
      VLM_PORT: '0',
      VLM_HOST: '127.0.0.1',
      VLM_DATA_DIR: dataDir,
      VLM_LOG_LEVEL: 'warn',
      VLM_DEMO_SEED: '0',
    },
    /Velmora is running at (http:\/\/\S+)/,
  )
  return {
    url: match[1].replace(/^http/, 'ws') + '/im',
    dataDir,
    stop: stopper(child, () => rmSync(dataDir, { recursive: true, force: true })),
  }
}

export async function startRelay(): Promise<Child> {
  const { child, match } = await start(['bench/bare-relay.ts', '0'], {}, /listening (\d+)/)
  return { url: `ws://127.0.0.1:${match[1]}`, stop: stopper(child) }
}

/**
 * Members for a load against a host: rows added to its database and signatures made with its IM key (both in
 * its data folder), so the load needs no sign-in per member.
 */
export async function provisionMembers(dataDir: string, count: number): Promise<LoadMember[]> {
  const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { imSecret: string }
  const secret = process.env.VLM_IM_SECRET || secrets.imSecret
  const appId = Number(process.env.VLM_IM_APP_ID) || DEFAULT_IM_APP_ID
  const { db, close } = openDatabase(join(dataDir, 'velmora.db'))
  try {
    const now = Date.now()
    const stamp = String(now).slice(-5)
    const ids: number[] = []
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < count; i++) {
        const row = await trx
          .insertInto('member')
          .values({
            phone: `19${stamp}${String(i).padStart(4, '0')}`,
            tdNumber: `bench${stamp}${i}`,
            nickname: `压测${i}`,
            icon: '',
            gender: '0',
            city: '',
            created: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.push(row.id)
      }
    })
    const nowSec = Math.floor(now / 1000)
    return ids.map((id) => ({
      userID: String(id),
      login: { userSig: signUserSig(secret, appId, String(id), 3600, nowSec) },
    }))
  } finally {
    await close()
  }
}
