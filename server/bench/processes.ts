// The chat benchmark's processes: the API host (its IM address) and the bare relay, each in its own process so
// the load client never shares their event loop; and members provisioned straight into the host's database.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { connectDatabase } from '../src/db/database.ts'
import { signUserSig } from '../src/im/usersig.ts'
import { DEFAULT_IM_APP_ID } from '@velmora/protocol'
import type { LoadMember } from './chat-load.ts'
import { launch, startHost as startWebHost, type Process } from './hosts.ts'

/** An API host on a fresh data folder, quiet log, no demo data; `url` is its IM address. */
export async function startHost(env: Record<string, string> = {}): Promise<Process & { dataDir: string }> {
  const host = await startWebHost({ env: { VLM_LOG_LEVEL: 'warn', VLM_DEMO_SEED: '0', ...env } })
  return { ...host, url: host.url.replace(/^http/, 'ws') + '/im' }
}

export async function startRelay(): Promise<Process> {
  const relay = await launch(['--import', 'tsx', 'bench/bare-relay.ts', '0'], {}, /listening (\d+)/)
  return { ...relay, url: `ws://127.0.0.1:${relay.url}` }
}

/**
 * Members for a load against a host: rows added to its database and signatures made with its IM key (both in
 * its data folder), so the load needs no sign-in per member.
 */
export async function provisionMembers(
  dataDir: string,
  count: number,
  { dbUrl = '', imSecret = '' } = {},
): Promise<LoadMember[]> {
  const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { imSecret: string }
  const secret = imSecret || process.env.VLM_IM_SECRET || secrets.imSecret
  const appId = Number(process.env.VLM_IM_APP_ID) || DEFAULT_IM_APP_ID
  const { db, close } = await connectDatabase(dbUrl || join(dataDir, 'velmora.db'))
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
