// Types of pg-cluster.mjs for the TypeScript that imports it (the chat benchmark).
export declare function findBinaries(): string | null
export declare const MISSING_BINARIES: string
export interface Cluster {
  /** the cluster's `postgres` database */
  url: string
  bin: string
  port: number
  /** stops the cluster and removes its folder; synchronous, so an exit handler may call it */
  stop(): void
}
export declare function startCluster(bin?: string | null, prefix?: string): Promise<Cluster>
