// The PostgreSQL a benchmark runs on: a server named by URL, or `pg` for a throw-away cluster made as
// `npm run test:pg` makes one (stopped when the benchmark ends), and a fresh database on it per run.
import { randomBytes } from 'node:crypto'
import { startCluster, type Cluster } from '../../scripts/pg-cluster.mjs'

export const benchDatabaseName = () => `vlm_bench_${randomBytes(5).toString('hex')}`

/** The server to run on: the one named, or a throw-away cluster for `pg` (stopped at exit). */
export async function postgresServer(db: string): Promise<string> {
  if (db !== 'pg') return db
  const cluster: Cluster = await startCluster()
  process.once('exit', () => cluster.stop())
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))
  return cluster.url
}
