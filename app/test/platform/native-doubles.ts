// In-memory doubles of the shell's plugins, with the behaviour the native code relies on: the secure storage
// rejects a key it does not hold, cancelling a picker or a share sheet rejects, a refused position rejects.
export function pluginDoubles() {
  const preferences = new Map<string, string>()
  const secure = new Map<string, string>()
  const disk = new Map<string, string>()
  const shared: unknown[] = []
  const state = {
    /** next answers of the camera: photos to hand out, or a rejection */
    pick: [] as { webPath: string; format: string }[] | Error,
    shot: { webPath: 'blob:shot', format: 'jpeg' } as { webPath?: string; format: string } | Error,
    position: { latitude: 30.25, longitude: 120.16 } as { latitude: number; longitude: number } | Error,
    shareFails: false,
    diskFails: false,
    /** what the member answers when asked for the contact book */
    contactsAccess: 'granted' as 'granted' | 'limited' | 'denied',
    book: [] as {
      contactId: string
      name?: { display: string | null }
      phones?: { number: string | null }[]
    }[],
    /** whether the system lets the app close itself */
    mayExit: true,
    exits: 0,
  }
  const writes: string[] = []

  return {
    preferences,
    secure,
    disk,
    shared,
    state,
    writes,
    Preferences: {
      keys: async () => ({ keys: [...preferences.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        writes.push(`pref:${key}`)
        preferences.set(key, value)
      },
      remove: async ({ key }: { key: string }) => void preferences.delete(key),
    },
    SecureStoragePlugin: {
      get: async ({ key }: { key: string }) => {
        const value = secure.get(key)
        if (value === undefined) throw new Error('Item with given key does not exist')
        return { value }
      },
      set: async ({ key, value }: { key: string; value: string }) => {
        writes.push(`secure:${key}`)
        secure.set(key, value)
        return { value: true }
      },
      remove: async ({ key }: { key: string }) => {
        if (!secure.delete(key)) throw new Error('Item with given key does not exist')
        return { value: true }
      },
    },
    Filesystem: {
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        if (state.diskFails) throw new Error('No space left on device')
        disk.set(path, data)
        return { uri: `file:///data/${path}` }
      },
      deleteFile: async ({ path }: { path: string }) => void disk.delete(path),
      getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` }),
    },
    Camera: {
      getPhoto: async () => {
        if (state.shot instanceof Error) throw state.shot
        return state.shot
      },
      pickImages: async ({ limit }: { limit?: number }) => {
        if (state.pick instanceof Error) throw state.pick
        // the real picker never hands out more than the limit; keep that promise out of the double
        return { photos: state.pick, limit }
      },
    },
    Share: {
      share: async (options: { files?: string[]; title?: string; text?: string; url?: string }) => {
        if (state.shareFails) throw new Error('Share canceled')
        shared.push(options.files ?? options)
        return {}
      },
    },
    Geolocation: {
      getCurrentPosition: async () => {
        if (state.position instanceof Error) throw state.position
        return { coords: state.position, timestamp: 0 }
      },
    },
    Device: {
      getInfo: async () => ({
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        manufacturer: 'Xiaomi',
        model: '23127PN0CC',
      }),
      getId: async () => ({ identifier: 'a1b2c3d4e5f60718' }),
    },
    App: {
      getInfo: async () => ({ version: '1.2.3', build: '123', id: 'app.velmora.phone', name: 'Velmora' }),
      exitApp: async () => {
        if (!state.mayExit) throw new Error('Not implemented on iOS.')
        state.exits += 1
      },
    },
    Contacts: {
      requestPermissions: async () => ({ contacts: state.contactsAccess }),
      getContacts: async () => ({ contacts: state.book }),
    },
  }
}

export type PluginDoubles = ReturnType<typeof pluginDoubles>

/** One set for a test file: the mocked plugin modules hand out these objects. */
export const doubles = pluginDoubles()

export function resetDoubles(): void {
  const fresh = pluginDoubles()
  for (const map of ['preferences', 'secure', 'disk'] as const) doubles[map].clear()
  doubles.shared.length = 0
  doubles.writes.length = 0
  Object.assign(doubles.state, fresh.state)
}
