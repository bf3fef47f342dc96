// Storage on the phone: the platform's preferences, and the sign-in tokens in its secure storage (keychain /
// keystore). Both are asynchronous while the app reads storage synchronously, so every value is loaded once at
// start and writes go through in order behind an in-memory copy.
import { Preferences } from '@capacitor/preferences'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import { createWebStorage } from '../storage/web.ts'
import type { Storage } from '../storage/types.ts'

type Log = (where: string, ...args: unknown[]) => void

export interface NativeStorage extends Storage {
  /** resolves when every write made so far has reached the platform */
  flush(): Promise<void>
}

async function readSecret(key: string): Promise<string | null> {
  try {
    return (await SecureStoragePlugin.get({ key })).value
  } catch {
    // the plugin rejects for a key it does not hold
    return null
  }
}

export async function createNativeStorage(secretKeys: readonly string[], log: Log): Promise<NativeStorage> {
  const values = new Map<string, string>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    if (secretKeys.includes(key)) continue
    const { value } = await Preferences.get({ key })
    if (value !== null) values.set(key, value)
  }
  for (const key of secretKeys) {
    const value = await readSecret(key)
    if (value !== null) values.set(key, value)
  }

  let pending: Promise<unknown> = Promise.resolve()
  function enqueue(key: string, write: () => Promise<unknown>): void {
    pending = pending
      .then(write)
      .catch((error: unknown) => log('platform/storage', 'write failed', key, error))
  }
  function put(key: string, value: string): void {
    values.set(key, value)
    enqueue(key, () =>
      secretKeys.includes(key) ? SecureStoragePlugin.set({ key, value }) : Preferences.set({ key, value }),
    )
  }
  function drop(key: string): void {
    values.delete(key)
    enqueue(key, () =>
      secretKeys.includes(key)
        ? SecureStoragePlugin.remove({ key }).catch(() => undefined)
        : Preferences.remove({ key }),
    )
  }

  // the same encoding as in a browser, over the loaded copy
  const backing: globalThis.Storage = {
    get length() {
      return values.size
    },
    key: (index) => [...values.keys()][index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: put,
    removeItem: drop,
    clear: () => [...values.keys()].forEach(drop),
  }
  return {
    ...(createWebStorage(backing) satisfies Storage),
    flush: async () => {
      await pending
    },
  }
}
