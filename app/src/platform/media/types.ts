// The image picker, drawing a picture on an off-screen canvas, exporting it to a file, and saving a file to
// the photo album.

/** A picture ready to be drawn on a canvas. */
export interface CanvasPicture {
  readonly width: number
  readonly height: number
}

/** The part of a 2D drawing context the app uses; pictures come from PosterCanvas.loadPicture. */
export interface DrawingContext {
  fillStyle: string
  strokeStyle: string
  font: string
  lineWidth: number
  fillRect(x: number, y: number, width: number, height: number): void
  fillText(text: string, x: number, y: number): void
  drawImage(picture: CanvasPicture, x: number, y: number, width: number, height: number): void
  save(): void
  restore(): void
  beginPath(): void
  arc(x: number, y: number, radius: number, start: number, end: number): void
  clip(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
}

export type FileResult = { ok: true; path: string } | { ok: false; errMsg: string }

export interface OffscreenPoster {
  /** size in device pixels */
  readonly width: number
  readonly height: number
  readonly context: DrawingContext
  /** a stored picture file ("_doc/…") decoded for drawing; null when it cannot be read */
  loadPicture(path: string): Promise<CanvasPicture | null>
  /** exports the whole canvas to a PNG file in "_doc/" */
  toFile(): Promise<FileResult>
}

export interface AlbumResult {
  ok: boolean
  errMsg: string
}

export interface ChooseImageOptions {
  /** the most pictures the caller still takes */
  count: number
  /** full-size, compressed, or the member's choice (both) */
  sizeType?: readonly ('original' | 'compressed')[]
}

export interface Media {
  /**
   * Lets the member pick pictures; resolves with their "_doc/picked/…" paths in the picker's order, each ending
   * in the picture's extension (object keys take theirs from the path); [] when the member cancels.
   */
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  /** an off-screen canvas of this many device pixels */
  createCanvas(width: number, height: number): OffscreenPoster
  /** saves a stored picture file to the phone's photo album */
  saveImageToPhotosAlbum(path: string): Promise<AlbumResult>
}
