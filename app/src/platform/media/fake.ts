// Canvas and album for tests: the context records every drawing call with the style in force, pictures are
// the stored files themselves, and the album keeps what was saved. Answers can be scripted to fail.
import type { Files } from '../files/types.ts'
import type {
  AlbumResult,
  CanvasPicture,
  DrawingContext,
  FileResult,
  Media,
  OffscreenPoster,
} from './types.ts'

export interface DrawCall {
  op: string
  args: unknown[]
  fillStyle: string
  strokeStyle: string
  font: string
}

export interface FakePicture extends CanvasPicture {
  path: string
}

export interface FakeMedia extends Media {
  /** answers of the next chooseImage calls: the paths the member picks ([] = cancelled); each gets a file */
  picks: string[][]
  /** the counts chooseImage was asked for, in order */
  asked: number[]
  canvases: { width: number; height: number; calls: DrawCall[]; exported: string[] }[]
  album: string[]
  /** the next export answers this instead of a file */
  failExport: boolean
  /** what saving to the album answers (default success) */
  albumAnswer: AlbumResult
}

function recordingContext(calls: DrawCall[]): DrawingContext {
  const ctx = { fillStyle: '#000000', strokeStyle: '#000000', font: '10px sans-serif', lineWidth: 1 }
  const record =
    (op: string) =>
    (...args: unknown[]) =>
      void calls.push({
        op,
        args: args.map((a) => (a && typeof a === 'object' && 'path' in a ? (a as FakePicture).path : a)),
        fillStyle: ctx.fillStyle,
        strokeStyle: ctx.strokeStyle,
        font: ctx.font,
      })
  const ops = ['fillRect', 'fillText', 'drawImage', 'save', 'restore', 'beginPath', 'arc', 'clip', 'moveTo']
  return Object.assign(
    ctx,
    Object.fromEntries([...ops, 'lineTo', 'stroke'].map((op) => [op, record(op)])),
  ) as unknown as DrawingContext
}

export function createFakeMedia(files: Files): FakeMedia {
  let n = 0
  const media: FakeMedia = {
    picks: [],
    asked: [],
    async chooseImage({ count }) {
      media.asked.push(count)
      const paths = (media.picks.shift() ?? []).slice(0, count)
      for (const path of paths) await files.write(path, new Blob([path], { type: 'image/jpeg' }))
      return paths
    },
    canvases: [],
    album: [],
    failExport: false,
    albumAnswer: { ok: true, errMsg: 'saveImageToPhotosAlbum:ok' },
    createCanvas(width, height): OffscreenPoster {
      const entry = { width, height, calls: [] as DrawCall[], exported: [] as string[] }
      media.canvases.push(entry)
      return {
        width,
        height,
        context: recordingContext(entry.calls),
        loadPicture: async (path) =>
          files.read(path) ? ({ path, width: 1, height: 1 } as FakePicture) : null,
        async toFile(): Promise<FileResult> {
          if (media.failExport) {
            media.failExport = false
            return { ok: false, errMsg: 'canvasToTempFilePath:fail' }
          }
          const path = `_doc/canvas/${++n}.png`
          await files.write(path, new Blob(['png'], { type: 'image/png' }))
          entry.exported.push(path)
          return { ok: true, path }
        },
      }
    },
    async saveImageToPhotosAlbum(path) {
      if (media.albumAnswer.ok) media.album.push(path)
      return { ...media.albumAnswer }
    },
  }
  return media
}
