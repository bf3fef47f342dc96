// Preloaded (--import) into a host under benchmark, started with --expose-gc: on SIGUSR2 it collects garbage
// and prints its memory as one line, so a benchmark reads the heap of a process it does not run in.
process.on('SIGUSR2', () => {
  globalThis.gc?.()
  const { heapUsed, rss } = process.memoryUsage()
  console.log(`heap-probe ${JSON.stringify({ heapUsed, rss })}`)
})
