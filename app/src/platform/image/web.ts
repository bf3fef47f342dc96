// Picture work in a browser: sizes through createImageBitmap, crops through a canvas (PNG, the canvas's own
// format, at the device pixel ratio), the cache through the Cache Storage API where it exists.
import { uuid4 } from '@/utils/uuid.ts'
import type { ImageTools } from './types.ts'

export interface WebImageDeps {
  /** the bytes behind a picked picture's path */
  pictureOf(path: string): Blob | null
  pixelRatio(): number
  document: Document
  caches?: CacheStorage
}

export const CROP_DIR = '_doc/crop/'

export function createWebImageTools(deps: WebImageDeps): ImageTools {
  const crops = new Map<string, Blob>()
  const source = (path: string) => crops.get(path) ?? deps.pictureOf(path)

  async function bitmapOf(path: string): Promise<ImageBitmap | null> {
    const blob = source(path)
    if (!blob) return null
    try {
      return await createImageBitmap(blob)
    } catch {
      return null
    }
  }

  return {
    async info(path) {
      const bitmap = await bitmapOf(path)
      if (!bitmap) return null
      const size = { width: bitmap.width, height: bitmap.height }
      bitmap.close()
      return size.width > 0 && size.height > 0 ? size : null
    },

    async crop(req) {
      const bitmap = await bitmapOf(req.path)
      if (!bitmap) return { ok: false, errMsg: 'picture unreadable' }
      const ratio = deps.pixelRatio() || 1
      const canvas = deps.document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(req.width * ratio))
      canvas.height = Math.max(1, Math.round(req.height * ratio))
      const context = canvas.getContext('2d')
      if (!context) return { ok: false, errMsg: 'no canvas' }
      // the whole picture drawn at the displayed size, moved so the framed rectangle lands on the canvas
      context.scale(ratio, ratio)
      context.drawImage(bitmap, -req.x, -req.y, req.drawWidth, req.drawHeight)
      bitmap.close()
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png', 1))
      if (!blob) return { ok: false, errMsg: 'export failed' }
      const path = `${CROP_DIR}${uuid4()}.png`
      crops.set(path, blob)
      return { ok: true, path }
    },

    fileOf: (path) => crops.get(path) ?? null,

    async clearCache() {
      crops.clear()
      if (!deps.caches) return
      for (const name of await deps.caches.keys()) await deps.caches.delete(name)
    },
  }
}
