// Persistent key-value storage. An absent key reads as the empty text; structured values round-trip.
export interface Storage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}
