// Storage over localStorage. Every value is kept as JSON so texts, numbers, booleans and records round-trip;
// a key that is absent (or unreadable) reads as "".
import type { Storage } from './types.ts'

export function createWebStorage(backing: globalThis.Storage = localStorage): Storage {
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = backing.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        // written by something else as plain text
        return raw as T
      }
    },
    set(key, value) {
      try {
        backing.setItem(key, JSON.stringify(value === undefined ? '' : value))
      } catch (error) {
        console.warn('storage write failed:', key, error)
      }
    },
    remove(key) {
      backing.removeItem(key)
    },
  }
}
