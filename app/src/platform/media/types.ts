// Pictures on the phone: the image picker and the bytes behind the local paths it hands out.

export interface ChooseImageOptions {
  /** the most pictures the caller still takes */
  count: number
  /** full-size, compressed, or the member's choice (both) */
  sizeType?: readonly ('original' | 'compressed')[]
}

export interface Media {
  /** local paths of the picked pictures in the picker's order; [] when the member cancels */
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  /** the bytes behind a local path from this service; null for an unknown path */
  fileOf(path: string): Blob | null
  /** a URL an <img> can show a local path with (the path itself when it is one already) */
  displayUrl(path: string): string
}
