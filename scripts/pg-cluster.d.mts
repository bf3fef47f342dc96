export declare function findBinaries(): string | null
export declare const NO_BINARIES: string
export interface Cluster {
  /** the cluster's `postgres` database */
  url: string
  bin: string
  port: number
  /** stops the cluster and removes its folder; synchronous, so an exit handler may call it */
  stop(): void
}
export declare function startCluster(options?: { bin?: string | null; settings?: string[] }): Promise<Cluster>
