// SQLite copies the write-ahead log back into the database file at checkpoints, and with synchronous=NORMAL
// a checkpoint waits for the disk: done inside a commit, it stalls the whole host for tens of milliseconds.
// Here a worker thread with its own connection checkpoints in the background; commits only append to the log.
// Under a steady stream of commits a background checkpoint never finishes (frames arrive while it copies),
// and SQLite starts the log over only after one has, so the file would grow without end. When the log has
// grown past `restartBytes`, the worker therefore pauses and asks the connection that writes to finish the
// job between two of its transactions: what is left is the little that came in since the worker's round, so
// that checkpoint is short, nothing can write meanwhile, and the next commit starts the log over (cut back to
// journal_size_limit). Neither side ever waits for the other's lock.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 0')
db.pragma('journal_size_limit = ' + workerData.journalLimit)
const frameBytes = db.pragma('page_size', { simple: true }) + 24
let waiting = false
const run = () => {
  if (waiting) return
  try {
    const [passive] = db.pragma('wal_checkpoint(PASSIVE)')
    if (passive.log * frameBytes >= workerData.restartBytes) {
      waiting = true
      parentPort.postMessage({ finish: passive.log * frameBytes })
    }
  } catch (error) {
    // the other side is checkpointing at the moment: next round
    if (error && error.code === 'SQLITE_BUSY') return
    parentPort.postMessage({ failed: String(error) })
  }
}
const timer = setInterval(run, workerData.everyMs)
parentPort.on('message', (message) => {
  if (message === 'finished') {
    waiting = false
    return
  }
  clearInterval(timer)
  waiting = false
  run()
  db.close()
  parentPort.close()
})
`

export interface CheckpointOptions {
  everyMs: number
  /** the log size past which the log is started over */
  restartBytes: number
  /** journal_size_limit: the size the log file is cut back to when it starts over */
  journalLimit: number
  /**
   * On the writing connection's thread: a checkpoint that finishes, or false when the connection is inside a
   * transaction just now (asked again shortly).
   */
  finish: () => boolean
  /** runs when the worker cannot work (the caller then lets SQLite checkpoint by itself again) */
  onFailure: (why: string) => void
}

export interface Checkpointer {
  stop(): Promise<void>
}

/** how long the writing side may stay inside transactions before a finish is given up until the next round */
const FINISH_TRIES = 200

/** Checkpoints `file` every `everyMs` from a worker. */
export function backgroundCheckpoints(file: string, options: CheckpointOptions): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const { everyMs, restartBytes, journalLimit } = options
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, driver, everyMs, restartBytes, journalLimit },
  })
  let failed = false
  let stopped = false
  const fail = (why: string) => {
    if (failed) return
    failed = true
    options.onFailure(why)
  }
  const finish = (tries: number) => {
    if (stopped) return
    let done: boolean
    try {
      done = options.finish()
    } catch (error) {
      // busy: the worker's own round is still running; after the next round it asks again
      if ((error as { code?: string }).code !== 'SQLITE_BUSY') fail(String(error))
      done = true
    }
    if (done || tries >= FINISH_TRIES) worker.postMessage('finished')
    else setTimeout(() => finish(tries + 1), 1)
  }
  worker.on('message', (m: { failed?: string; finish?: number }) => {
    if (m.failed) fail(m.failed)
    if (m.finish !== undefined) setImmediate(() => finish(1))
  })
  worker.on('error', (error) => fail(String(error)))
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  // after the listeners: a message listener would keep the process alive again
  worker.unref()
  return {
    async stop() {
      stopped = true
      // held until it has finished, so a process that is ending waits for it
      worker.ref()
      worker.postMessage('stop')
      let timer: ReturnType<typeof setTimeout> | undefined
      await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 2000)))])
      clearTimeout(timer)
      await worker.terminate()
    },
  }
}
