// Where a scenario runs. By default one host on SQLite in its own data folder; with `--pg` the scenarios that
// say so run once more on two hosts sharing a fresh PostgreSQL database of a throw-away cluster, each host with
// a data folder of its own and the keys a deployment gives every host alike.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { connectDatabase, type Database } from '../src/db/database.ts'
import { startHost, type Host } from './support.ts'

export interface Site {
  /** 'SQLite' or 'PostgreSQL, 2 hosts', for the log and the summary */
  label: string
  /** how many hosts the scenario starts */
  hosts: number
  /** a host of this site: on PostgreSQL with the shared database and keys */
  startHost(options?: Parameters<typeof startHost>[0]): Promise<Host>
  /** the site's database as the hosts see it, for checks the API cannot make; close it after use */
  open(host: Host): Promise<Database>
}

export const sqliteSite: Site = {
  label: 'SQLite',
  hosts: 1,
  startHost,
  open: (host) => connectDatabase(join(host.dataDir, 'velmora.db')),
}

/** Two hosts on the PostgreSQL database at `url`, sharing every signing key, as two hosts behind one proxy do. */
export function postgresSite(url: string, hosts = 2): Site {
  const key = () => randomBytes(32).toString('hex')
  const shared: Record<string, string> = {
    VLM_DB: url,
    VLM_IM_SECRET: key(),
    VLM_TOKEN_KEY: key(),
    VLM_SMS_CODE_KEY: key(),
    VLM_ID_SEAL_KEY: key(),
    VLM_OSS_KEY_SECRET: key(),
    VLM_STAND_IN_SECRET: key(),
  }
  return {
    label: `PostgreSQL, ${hosts} hosts`,
    hosts,
    startHost: (options = {}) => startHost({ ...options, env: { ...shared, ...options.env } }),
    open: () => connectDatabase(url),
  }
}

/** Hosts of `site` on free ports, one after another (the first one migrates the database). */
export async function startHosts(site: Site, options: Parameters<typeof startHost>[0] = {}): Promise<Host[]> {
  const hosts: Host[] = []
  try {
    for (let i = 0; i < site.hosts; i++) hosts.push(await site.startHost(options))
  } catch (error) {
    for (const host of hosts) await host.stop()
    throw error
  }
  return hosts
}
