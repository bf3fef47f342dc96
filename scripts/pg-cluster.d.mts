// Types of pg-cluster.mjs for the TypeScript that starts a cluster (the reliability runner).
export function findBinaries(): string | null
export const MISSING_BINARIES: string
export function freePort(): Promise<number>
export function startCluster(
  bin: string,
  prefix?: string,
): Promise<{ url: string; port: number; stop(): void }>
export function runGroup(
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; cleanUp: () => void },
): Promise<number>
