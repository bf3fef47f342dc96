// The debug log: console.debug lines prefixed with the writer's location. Nothing depends on them.
export function log(where: string, ...args: unknown[]): void {
  console.debug(`[${where}]`, ...args)
}
