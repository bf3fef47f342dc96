// npm run bench -- <part> [options]: runs one benchmark script by name. Benchmarks print figures; they are
// never tests and assert nothing.
export {}

const parts: Record<string, () => Promise<{ run(args: string[]): Promise<void> }>> = {
  chat: () => import('./chat.ts'),
  feed: () => import('./feed.ts'),
  crop: () => import('./crop.ts'),
  web: () => import('./web.ts'),
  a11y: () => import('./a11y.ts'),
  start: () => import('./start.ts'),
  uploads: () => import('./uploads.ts'),
  idle: () => import('./idle.ts'),
  size: () => import('./size.ts'),
  aging: () => import('./aging.ts'),
}

const [partName, ...args] = process.argv.slice(2)
const part = partName ? parts[partName] : undefined
if (!part) {
  console.log(`usage: npm run bench -- <${Object.keys(parts).join('|')}> [options]`)
  process.exit(partName ? 1 : 0)
}
await (await part()).run(args)
process.exit(0)
