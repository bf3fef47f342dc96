// Bounds costly work: a few jobs at once, a few more waiting their turn, and a clear refusal beyond that,
// so a burst of requests can slow the host down but never exhaust its memory.
export class QueueFull extends Error {
  constructor() {
    super('too many jobs waiting')
  }
}

export interface BoundedQueue {
  /** runs the job when a slot is free; rejects with QueueFull when too many are already waiting */
  run<T>(job: () => Promise<T>): Promise<T>
}

export function boundedQueue(concurrency: number, maxWaiting: number): BoundedQueue {
  let active = 0
  const waiting: (() => void)[] = []
  const release = () => {
    active--
    waiting.shift()?.()
  }
  return {
    async run(job) {
      if (active >= concurrency) {
        if (waiting.length >= maxWaiting) throw new QueueFull()
        await new Promise<void>((resolve) => waiting.push(resolve))
      }
      active++
      try {
        return await job()
      } finally {
        release()
      }
    },
  }
}
