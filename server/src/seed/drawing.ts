// Draws the demo pictures into the object store: here, a few at a time, or in a short-lived process of its own.
// The host's process gives back little of the memory drawing takes (libvips, fonts and the allocator's arenas
// stay), so a host started with the demo data draws in a child process and its memory stays where it idles.
import { spawn } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { fileStore, type ObjectStore } from '../oss/store.ts'
import { boundedQueue } from '../oss/queue.ts'
import { loadSharp, PICTURE_THREADS } from '../oss/sharp.ts'
import { renderAvatar, renderPicture, type PictureSpec } from './pictures.ts'

export type Drawing = { key: string } & (
  { avatar: { nickname: string; hue: number } } | { picture: PictureSpec }
)

export type Drawer = (drawings: Drawing[], objects: ObjectStore) => Promise<void>

/** the argument that turns the host's entry into the drawing process */
export const DRAW_ARGUMENT = '--draw-demo-pictures'

// all of them at once took hundreds of MiB at the first start
const POOL = 2

export const drawHere: Drawer = async (drawings, objects) => {
  const pool = boundedQueue(POOL, drawings.length)
  // one thread per drawing: every thread keeps memory of its own, and this runs before the host answers
  const sharp = await loadSharp()
  sharp.concurrency(1)
  try {
    await Promise.all(
      drawings.map((d) =>
        pool.run(async () =>
          objects.put(
            d.key,
            'avatar' in d
              ? await renderAvatar(d.avatar.nickname, d.avatar.hue)
              : await renderPicture(d.picture),
          ),
        ),
      ),
    )
  } finally {
    sharp.concurrency(PICTURE_THREADS)
  }
}

/**
 * Draws in a child process started as `execPath ...entry DRAW_ARGUMENT folder`, which writes into the file
 * store at `folder` (the one `objects` reads) and ends. Rejects with what the child printed when it fails.
 */
export function drawInChild(execPath: string, entry: string[], folder: string): Drawer {
  return (drawings) =>
    new Promise((resolve, reject) => {
      const child = spawn(execPath, [...entry, DRAW_ARGUMENT, folder], { stdio: ['pipe', 'inherit', 'pipe'] })
      let errors = ''
      child.stderr.on('data', (chunk: Buffer) => {
        errors = (errors + chunk.toString()).slice(-4000)
      })
      child.on('error', reject)
      child.on('exit', (code, signal) => {
        if (code === 0) resolve()
        else reject(new Error(`demo pictures not drawn (${signal ?? `exit ${code}`}): ${errors.trim()}`))
      })
      child.stdin.end(JSON.stringify(drawings))
    })
}

/** The drawing process: the drawings as JSON on standard input, into the file store at `folder`. */
export async function drawFromInput(folder: string): Promise<void> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  const drawings = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Drawing[]
  await drawHere(drawings, fileStore(folder))
  const peak = /VmHWM:\s+(\d+)/.exec(await readFile('/proc/self/status', 'utf8').catch(() => ''))?.[1]
  console.log(
    `demo pictures drawn: ${drawings.length}${peak ? `, drawing process peak ${Math.round(Number(peak) / 1024)} MiB` : ''}`,
  )
}
