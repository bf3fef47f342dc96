// The throw-away PostgreSQL cluster of `npm run reliability -- --pg` (the one `npm run test:pg` uses), with a
// fresh database per scenario so no scenario meets another's rows.
import pg from 'pg'
import { findBinaries, MISSING_BINARIES, startCluster } from '../../scripts/pg-cluster.mjs'

export interface Cluster {
  /** creates the database `name`; its URL, and `drop()` to remove it (never throws) */
  database(name: string): Promise<{ url: string; drop(): Promise<void> }>
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * Creates the database `name` on the server at `serverUrl` (a superuser's URL); its URL, and `drop()` to remove
 * it, which never throws (a failure is printed).
 */
export async function freshDatabase(
  serverUrl: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const quoted = pg.escapeIdentifier(name)
  await onServer(serverUrl, `create database ${quoted}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      try {
        await onServer(serverUrl, `drop database if exists ${quoted} with (force)`)
      } catch (error) {
        console.error(`could not drop database ${name}: ${(error as Error).message}`)
      }
    },
  }
}

/** Runs `work` on a cluster started for it, and stops and removes the cluster afterwards, also on Ctrl-C. */
export async function onCluster(work: (cluster: Cluster) => Promise<void>): Promise<void> {
  const bin = findBinaries()
  if (!bin) throw new Error(MISSING_BINARIES)
  const cluster = await startCluster(bin, 'vlm-reliability-pg-')
  const interrupted = () => {
    cluster.stop()
    process.exit(130)
  }
  process.once('SIGINT', interrupted)
  process.once('SIGTERM', interrupted)
  console.log(`\nPostgreSQL (${bin}) on port ${cluster.port}`)
  try {
    await work({
      database: (name) => freshDatabase(cluster.url, name),
    })
  } finally {
    process.off('SIGINT', interrupted)
    process.off('SIGTERM', interrupted)
    cluster.stop()
  }
}
