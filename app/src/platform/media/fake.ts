// The test double of the picker: the test queues what the member picks; every path has a small Blob behind it.
import type { Media } from './types.ts'

export interface FakeMedia extends Media {
  /** answers of the next chooseImage calls: the local paths the member picks ([] = cancelled) */
  picks: string[][]
  /** counts asked for, in order */
  asked: number[]
}

export function createFakeMedia(): FakeMedia {
  const known = new Set<string>()
  const media: FakeMedia = {
    picks: [],
    asked: [],
    chooseImage({ count }) {
      media.asked.push(count)
      const paths = (media.picks.shift() ?? []).slice(0, count)
      paths.forEach((path) => known.add(path))
      return Promise.resolve(paths)
    },
    fileOf: (path) => (known.has(path) ? new Blob([path], { type: 'image/jpeg' }) : null),
    displayUrl: (path) => `blob:fake/${path}`,
  }
  return media
}
