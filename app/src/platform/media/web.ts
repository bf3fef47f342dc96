// Canvas and album in a browser. The canvas is an element that is never attached; pictures are drawn from the
// "_doc/" store (downloads arrive there as bytes, so nothing cross-origin reaches the canvas and its export
// cannot be refused for a tainted canvas). A browser has no photo album: saving offers the file as a
// download and answers success, unless the stand-in is told to refuse the permission
// (sessionStorage "vlm.standIn.album" = "deny"), which answers as a phone does when access is denied.
import type { Files } from '../files/types.ts'
import type { AlbumResult, CanvasPicture, DrawingContext, Media, OffscreenPoster } from './types.ts'
import { uuid4 } from '@/utils/uuid.ts'
import { pickedPath } from './file-paths.ts'

export const ALBUM_SWITCH = 'vlm.standIn.album'

let exported = 0

function loadImage(doc: Document, url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = doc.createElement('img')
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = url
  })
}

export function createWebMedia(win: Window, files: Files): Media {
  const doc = win.document
  return {
    // a hidden file input: several pictures, images only; each file is kept in "_doc/picked/"
    chooseImage({ count }) {
      return new Promise((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        let settled = false
        const finish = (paths: string[]) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(paths)
        }
        input.addEventListener('change', () => {
          const picked = Array.from(input.files ?? []).slice(0, Math.max(0, count))
          const paths = picked.map((file) => pickedPath(uuid4(), file.name, file.type))
          void Promise.all(picked.map((file, i) => files.write(paths[i], file))).then(() => finish(paths))
        })
        input.addEventListener('cancel', () => finish([]))
        doc.body.appendChild(input)
        input.click()
      })
    },

    createCanvas(width, height): OffscreenPoster {
      const canvas = doc.createElement('canvas')
      canvas.width = Math.round(width)
      canvas.height = Math.round(height)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no 2D canvas in this browser')
      return {
        width: canvas.width,
        height: canvas.height,
        // pictures handed out by loadPicture are image elements, which the context draws as they are
        context: ctx as unknown as DrawingContext,
        async loadPicture(path): Promise<CanvasPicture | null> {
          const url = files.url(path)
          return url ? loadImage(doc, url) : null
        },
        toFile() {
          return new Promise((resolve) => {
            try {
              canvas.toBlob((blob) => {
                if (!blob) return resolve({ ok: false, errMsg: 'canvasToTempFilePath:fail empty' })
                const path = `_doc/canvas/${Date.now()}-${++exported}.png`
                void files.write(path, blob).then(() => resolve({ ok: true, path }))
              }, 'image/png')
            } catch (error) {
              resolve({ ok: false, errMsg: `canvasToTempFilePath:fail ${String(error)}` })
            }
          })
        },
      }
    },

    async saveImageToPhotosAlbum(path): Promise<AlbumResult> {
      if (win.sessionStorage.getItem(ALBUM_SWITCH) === 'deny')
        return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail auth deny' }
      const url = files.url(path)
      if (!url) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail file not found' }
      const link = doc.createElement('a')
      link.href = url
      link.download = path.split('/').pop() || 'poster.png'
      doc.body.append(link)
      link.click()
      link.remove()
      return { ok: true, errMsg: 'saveImageToPhotosAlbum:ok' }
    },
  }
}
