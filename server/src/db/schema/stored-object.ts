// Size and type of a stored object as the storage service notified them. Owned by oss/ (oss/repository.ts).
export interface StoredObjectTable {
  /** the object key, "post/7/ab12.jpg" */
  key: string
  size: number
  mimeType: string
  /** Unix milliseconds of the latest notification */
  notified: number
}
