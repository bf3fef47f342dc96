// The pictures the app keeps on the phone (downloads, posters, crops, picked copies), cleared on request.
export interface PictureCache {
  /** drops them all; resolves when done */
  clear(): Promise<void>
}
