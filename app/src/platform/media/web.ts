// The image picker in a browser: a hidden file input (several pictures, images only). Each picked file gets a
// local path that ends in its real extension; the Blob is kept behind the path for the upload.
import { uuid4 } from '@/utils/uuid.ts'
import type { Media } from './types.ts'
import { pickedPath } from './file-paths.ts'

export interface WebMediaDeps {
  document: Document
  createObjectURL(blob: Blob): string
}

export function createWebMedia(deps: WebMediaDeps): Media {
  const files = new Map<string, Blob>()
  const urls = new Map<string, string>()
  return {
    chooseImage({ count }) {
      return new Promise((resolve) => {
        const input = deps.document.createElement('input')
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
          finish(
            picked.map((file) => {
              const path = pickedPath(uuid4(), file.name, file.type)
              files.set(path, file)
              return path
            }),
          )
        })
        input.addEventListener('cancel', () => finish([]))
        deps.document.body.appendChild(input)
        input.click()
      })
    },
    fileOf: (path) => files.get(path) ?? null,
    displayUrl(path) {
      const blob = files.get(path)
      if (!blob) return path
      let url = urls.get(path)
      if (!url) {
        url = deps.createObjectURL(blob)
        urls.set(path, url)
      }
      return url
    },
  }
}
