// Groups the calls made in one turn of the event loop into one run, so that the messages many members send at
// the same moment share one transaction. Runs happen one at a time; calls made while one runs join the next.

export type BatchRun<I, O> = (items: I[]) => Promise<O[]>

export function batched<I, O>(run: BatchRun<I, O>, maxItems: number): (item: I) => Promise<O> {
  const waiting: { item: I; resolve: (out: O) => void; reject: (error: unknown) => void }[] = []
  let scheduled = false
  let running = false

  function schedule(): void {
    if (scheduled || running || waiting.length === 0) return
    scheduled = true
    // after the frames read in this turn, so they all join
    setImmediate(() => void flush())
  }

  async function settle(taken: typeof waiting): Promise<void> {
    const out = await run(taken.map((t) => t.item))
    taken.forEach((t, i) => t.resolve(out[i]))
  }

  async function flush(): Promise<void> {
    scheduled = false
    running = true
    const taken = waiting.splice(0, maxItems)
    try {
      await settle(taken)
    } catch (error) {
      if (taken.length === 1) taken[0].reject(error)
      // one bad item must not fail the others: each goes again on its own
      else for (const one of taken) await settle([one]).catch(one.reject)
    } finally {
      running = false
      schedule()
    }
  }

  return (item) =>
    new Promise<O>((resolve, reject) => {
      waiting.push({ item, resolve, reject })
      schedule()
    })
}
