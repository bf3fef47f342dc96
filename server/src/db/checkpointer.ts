// SQLite copies the write-ahead log back into the database file at checkpoints, and with synchronous=NORMAL
// a checkpoint waits for the disk: done inside a commit, it stalls the whole host for tens of milliseconds.
// Here a worker thread with its own connection checkpoints in the background; commits only append to the log.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
const run = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (error) {
    parentPort.postMessage({ failed: String(error) })
  }
}
const timer = setInterval(run, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  run()
  db.close()
  parentPort.close()
})
`

export interface Checkpointer {
  stop(): Promise<void>
}

/**
 * Checkpoints `file` every `everyMs` from a worker. `onFailure` runs when the worker cannot work (the caller
 * then lets SQLite checkpoint by itself again).
 */
export function backgroundCheckpoints(
  file: string,
  everyMs: number,
  onFailure: (why: string) => void,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs } })
  let failed = false
  const fail = (why: string) => {
    if (failed) return
    failed = true
    onFailure(why)
  }
  worker.on('message', (m: { failed?: string }) => m.failed && fail(m.failed))
  worker.on('error', (error) => fail(String(error)))
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  // after the listeners: a message listener would keep the process alive again
  worker.unref()
  return {
    async stop() {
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
