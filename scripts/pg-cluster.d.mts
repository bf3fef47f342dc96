// Types of pg-cluster.mjs for the TypeScript that starts a cluster (the chat benchmark, the reliability runner).
export declare function findBinaries(): string | null
export declare const MISSING_BINARIES: string
export declare function freePort(): Promise<number>
export interface Cluster {
  /** the cluster's `postgres` database */
  url: string
  bin: string
  port: number
  /** stops the cluster and removes its folder; synchronous, so an exit handler may call it */
  stop(): void
}
export declare function startCluster(bin?: string | null, prefix?: string): Promise<Cluster>
export declare function runGroup(
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; cleanUp: () => void },
): Promise<number>
