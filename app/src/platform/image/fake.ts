// The test double of picture work: sizes and crop answers are set by the test; every call is recorded.
import type { CropRequest, CropResult, ImageTools, PictureSize } from './types.ts'

export interface FakeImageTools extends ImageTools {
  /** sizes by path; a path without one cannot be read */
  sizes: Map<string, PictureSize>
  /** answers of the next crops; an empty queue exports to "_doc/crop/<n>.png" */
  cropAnswers: CropResult[]
  crops: CropRequest[]
  cleared: number
}

export function createFakeImageTools(): FakeImageTools {
  const written = new Set<string>()
  const tools: FakeImageTools = {
    sizes: new Map(),
    cropAnswers: [],
    crops: [],
    cleared: 0,
    info: (path) => Promise.resolve(tools.sizes.get(path) ?? null),
    crop(req) {
      tools.crops.push({ ...req })
      const answer = tools.cropAnswers.shift() ?? { ok: true, path: `_doc/crop/${tools.crops.length}.png` }
      if (answer.ok) written.add(answer.path)
      return Promise.resolve(answer)
    },
    fileOf: (path) => (written.has(path) ? new Blob([path], { type: 'image/png' }) : null),
    clearCache() {
      tools.cleared += 1
      written.clear()
      return Promise.resolve()
    },
  }
  return tools
}
