// Picture work on the phone: reading a picture's size, cutting a framed part out of it to a new file, and
// clearing the pictures the app keeps.

export interface PictureSize {
  width: number
  height: number
}

export interface CropRequest {
  /** a local path the media service handed out */
  path: string
  /** the picture is drawn whole at this size (layout pixels) ... */
  drawWidth: number
  drawHeight: number
  /** ... and this rectangle of the drawing is exported */
  x: number
  y: number
  width: number
  height: number
}

export type CropResult = { ok: true; path: string } | { ok: false; errMsg: string }

export interface ImageTools {
  /** the picture's pixel size; null when it cannot be read */
  info(path: string): Promise<PictureSize | null>
  /** exports at the screen's pixel density, highest quality, to a temporary file */
  crop(request: CropRequest): Promise<CropResult>
  /** the bytes of a file this service wrote; null for others */
  fileOf(path: string): Blob | null
  /** drops the pictures kept on this phone (exported crops, cached downloads); resolves when done */
  clearCache(): Promise<void>
}
