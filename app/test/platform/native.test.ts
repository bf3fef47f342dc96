// The native services against doubles of the shell's plugins.
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { doubles, resetDoubles } from './native-doubles.ts'
import { createNativeStorage } from '@/platform/native/storage.ts'
import { createNativeFiles } from '@/platform/native/files.ts'
import { createNativeMedia, PICK_SOURCES } from '@/platform/native/media.ts'
import { createNativeShare } from '@/platform/native/share.ts'
import { createNativeLocation } from '@/platform/native/location.ts'
import { createNativeDevice } from '@/platform/native/device.ts'
import { createNativePlatform } from '@/platform/native/index.ts'
import { isNativeShell } from '@/platform/native/detect.ts'
import { createNativeContacts } from '@/platform/native/contacts.ts'
import { createNativeRuntime } from '@/platform/native/runtime.ts'
import { createFakeRuntime } from '@/platform/runtime/fake.ts'
import { PICKED_DIR } from '@/platform/media/file-paths.ts'

// Vitest hoists vi.mock above the imports, so a factory can't use the imported `doubles` and loads
// the module itself. The module is cached, so the services and the tests work on the same object,
// and a change to doubles.state is seen by the next plugin call.
vi.mock('@capacitor/preferences', async () => ({
  Preferences: (await import('./native-doubles.ts')).doubles.Preferences,
}))
vi.mock('capacitor-secure-storage-plugin', async () => ({
  SecureStoragePlugin: (await import('./native-doubles.ts')).doubles.SecureStoragePlugin,
}))
vi.mock('@capacitor/filesystem', async () => ({
  Filesystem: (await import('./native-doubles.ts')).doubles.Filesystem,
  Directory: { Data: 'DATA' },
}))
// The enums have to be listed too: with a factory, the mocked module has only the exports returned
// here.
vi.mock('@capacitor/camera', async () => ({
  Camera: (await import('./native-doubles.ts')).doubles.Camera,
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}))
vi.mock('@capacitor/share', async () => ({ Share: (await import('./native-doubles.ts')).doubles.Share }))
vi.mock('@capacitor/geolocation', async () => ({
  Geolocation: (await import('./native-doubles.ts')).doubles.Geolocation,
}))
vi.mock('@capacitor/device', async () => ({ Device: (await import('./native-doubles.ts')).doubles.Device }))
vi.mock('@capacitor/app', async () => ({ App: (await import('./native-doubles.ts')).doubles.App }))
vi.mock('@capacitor-community/contacts', async () => ({
  Contacts: (await import('./native-doubles.ts')).doubles.Contacts,
}))

/**
 * The keys that belong in the secure storage. No test ever sets "tokenHead", so it serves as the
 * absent secret.
 */
const TOKENS = ['token', 'tokenHead', 'refreshToken']
const log = vi.fn()

// The doubles are shared by the whole file and emptied in place, because the mocked modules hold
// these same objects. The reset covers data and state but not methods: a test that replaces a
// plugin method must put it back itself.
beforeEach(() => {
  resetDoubles()
  log.mockClear()
})

/** a picker that answers with these picture bytes for every web path */
function servePictures(): void {
  // The body names its URL, so a stored copy reveals which picture it came from: "blob:one" gives
  // "bytes of blob:one".
  vi.stubGlobal(
    'fetch',
    async (url: string) => new Response(new Blob([`bytes of ${url}`], { type: 'image/jpeg' })),
  )
}

describe('native storage', () => {
  test('tokens go to the secure storage, everything else to the preferences, and both come back after a restart', async () => {
    const first = await createNativeStorage(TOKENS, log)
    first.set('token', 'a1b2')
    first.set('refreshToken', 'c3d4')
    first.set('userInfo', { id: 7, nickname: '王' })
    first.set('firstOpen', true)
    // set() is not awaited and the plugin writes are asynchronous, so the maps may be checked only
    // after flush().
    await first.flush()
    expect([...doubles.secure.keys()].sort()).toEqual(['refreshToken', 'token'])
    expect([...doubles.preferences.keys()].sort()).toEqual(['firstOpen', 'userInfo'])

    // A second storage over the same maps plays the restart: it shares no memory with the first,
    // so these values must come from the stores, with the object and the boolean keeping their
    // types.
    const again = await createNativeStorage(TOKENS, log)
    expect([
      again.get('token'),
      again.get('refreshToken'),
      again.get('userInfo'),
      again.get('firstOpen'),
    ]).toEqual(['a1b2', 'c3d4', { id: 7, nickname: '王' }, true])
    // A key that was never stored reads as an empty string, not null or undefined.
    expect(again.get('tokenHead')).toBe('')
  })

  test('a token found among the preferences is not read from there', async () => {
    // Planted as valid JSON, so it would be readable if the preferences were consulted for a
    // secret key.
    doubles.preferences.set('token', JSON.stringify('planted'))
    expect((await createNativeStorage(TOKENS, log)).get('token')).toBe('')
  })

  test('removing reaches both stores, an absent secret included, in the order written', async () => {
    const storage = await createNativeStorage(TOKENS, log)
    storage.set('token', 'a1b2')
    storage.remove('token')
    // The secure double rejects the removal of a key it does not hold. The untouched log below
    // shows that this rejection does not count as a failed write.
    storage.remove('tokenHead')
    storage.set('userInfo', { id: 7 })
    storage.remove('userInfo')
    await storage.flush()
    // Both sizes are 0 only if each removal ran after the set before it; in the other order the
    // value would be left behind.
    expect([doubles.secure.size, doubles.preferences.size]).toEqual([0, 0])
    expect(log).not.toHaveBeenCalled()
  })

  test('a failed write is logged, and the value stays readable for this run', async () => {
    const storage = await createNativeStorage(TOKENS, log)
    const set = doubles.SecureStoragePlugin.set
    // Only the secure write fails. The preference set after it must still arrive, so one failure
    // may not stop the writes that follow.
    doubles.SecureStoragePlugin.set = async () => {
      throw new Error('keystore locked')
    }
    try {
      storage.set('token', 'a1b2')
      storage.set('firstOpen', true)
      await storage.flush()
    } finally {
      doubles.SecureStoragePlugin.set = set
    }
    expect(storage.get('token')).toBe('a1b2')
    expect(doubles.preferences.get('firstOpen')).toBe('true')
    expect(log).toHaveBeenCalledWith('platform/storage', 'write failed', 'token', expect.any(Error))
  })
})

describe('native files', () => {
  test('a written file is on disk as Base64, readable, and has a system address until removed', async () => {
    const files = createNativeFiles(log)
    await files.write('_doc/poster/1.png', new Blob(['PNG!']))
    // The disk holds the encoded text, "UE5HIQ==" for "PNG!", while read() gives back the original
    // bytes.
    expect(doubles.disk.get('_doc/poster/1.png')).toBe(btoa('PNG!'))
    expect(await files.read('_doc/poster/1.png')?.text()).toBe('PNG!')
    expect(await files.uri('_doc/poster/1.png')).toBe('file:///data/_doc/poster/1.png')
    files.remove('_doc/poster/1.png')
    // remove() returns nothing to wait for, so the disk is polled until the entry is gone.
    await vi.waitFor(() => expect(doubles.disk.has('_doc/poster/1.png')).toBe(false))
    expect([files.read('_doc/poster/1.png'), await files.uri('_doc/poster/1.png')]).toEqual([null, null])
  })

  test('a large file survives the Base64 step byte for byte', async () => {
    // 31 is odd, so each run of 256 bytes holds every value from 0 to 255, including those above
    // 127 that a text conversion would alter. The length, 100,000, leaves one byte over after
    // groups of three, which exercises the padding as well.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31) % 256)
    await createNativeFiles(log).write('_doc/download/big.bin', new Blob([bytes]))
    const back = Uint8Array.from(atob(doubles.disk.get('_doc/download/big.bin') ?? ''), (c) =>
      c.charCodeAt(0),
    )
    expect(back).toEqual(bytes)
  })

  test('when the disk refuses, the picture still shows but is not handed to the system', async () => {
    // The write still resolves when the disk fails: read() keeps working in this run, but uri()
    // answers null because no file exists for the system to open.
    doubles.state.diskFails = true
    const files = createNativeFiles(log)
    await files.write('_doc/poster/1.png', new Blob(['PNG!']))
    expect(files.read('_doc/poster/1.png')).not.toBeNull()
    expect(await files.uri('_doc/poster/1.png')).toBeNull()
    expect(log).toHaveBeenCalledWith('platform/files', 'write failed', '_doc/poster/1.png', expect.any(Error))
  })
})

describe('native picker', () => {
  // `choice` is what the source sheet answers: 0 for the camera, 1 for the library, null when it
  // is cancelled.
  function media(choice: number | null) {
    const files = createNativeFiles(log)
    const ui = { actionSheet: vi.fn(async () => choice) }
    return { files, ui, media: createNativeMedia({ files, ui, canvas: { createCanvas: vi.fn() }, log }) }
  }

  test('the library hands out copies in "_doc/picked/" in the picker order, no more than asked', async () => {
    servePictures()
    // The double returns all three photos whatever the limit, so the cut to 2 must happen in the
    // picker service itself.
    doubles.state.pick = ['blob:one', 'blob:two', 'blob:three'].map((webPath) => ({
      webPath,
      format: 'jpeg',
    }))
    const { files, ui, media: m } = media(1)
    const paths = await m.chooseImage({ count: 2 })
    expect(ui.actionSheet).toHaveBeenCalledWith([...PICK_SOURCES])
    expect(paths).toHaveLength(2)
    for (const path of paths) expect(path).toMatch(new RegExp(`^${PICKED_DIR}[0-9a-f-]{36}\\.jpg$`))
    expect(await Promise.all(paths.map((p) => files.read(p)?.text()))).toEqual([
      'bytes of blob:one',
      'bytes of blob:two',
    ])
  })

  test('the camera hands out its one picture', async () => {
    servePictures()
    const { files, media: m } = media(0)
    const [path] = await m.chooseImage({ count: 9 })
    expect(await files.read(path)?.text()).toBe('bytes of blob:shot')
  })

  // The third column is a function because the table is built before beforeEach runs; state set
  // directly in it would be reset before the test started.
  test.each([
    ['the source sheet is cancelled', null, () => {}],
    ['the library is cancelled', 1, () => void (doubles.state.pick = new Error('User cancelled photos app'))],
    ['the camera is refused', 0, () => void (doubles.state.shot = new Error('User denied access to camera'))],
  ])('nothing is picked when %s', async (_, choice, arrange) => {
    servePictures()
    arrange()
    expect(await media(choice).media.chooseImage({ count: 3 })).toEqual([])
  })

  test('saving to the album hands the file to the system sheet; a missing file is refused', async () => {
    const { files, media: m } = media(null)
    await files.write('_doc/poster/1.png', new Blob(['PNG!']))
    expect(await m.saveImageToPhotosAlbum('_doc/poster/1.png')).toEqual({
      ok: true,
      errMsg: 'saveImageToPhotosAlbum:ok',
    })
    // The sheet receives the file's system address, not its "_doc/" path.
    expect(doubles.shared).toEqual([['file:///data/_doc/poster/1.png']])
    expect((await m.saveImageToPhotosAlbum('_doc/poster/none.png')).ok).toBe(false)
  })
})

describe('native share', () => {
  test.each([
    ['a stored picture is shared', true, false, { ok: true, errMsg: 'share:ok' }],
    ['a cancelled sheet fails as cancelled', true, true, { ok: false, errMsg: 'share:fail cancel' }],
    ['a missing picture is never offered', false, false, { ok: false, errMsg: 'share:fail file not found' }],
  ])('%s', async (_, stored, cancels, result) => {
    const files = createNativeFiles(log)
    if (stored) await files.write('_doc/qr/me.png', new Blob(['PNG!']))
    doubles.state.shareFails = cancels
    expect(await createNativeShare(files).wechatImage('_doc/qr/me.png')).toEqual(result)
    // The double records a share only when it succeeds, so both a cancelled sheet and a missing
    // picture leave the list empty.
    expect(doubles.shared).toEqual(stored && !cancels ? [['file:///data/_doc/qr/me.png']] : [])
  })
})

describe('native share of a mini-program card', () => {
  const card = {
    title: '王师傅的二手自行车',
    imageUrl: 'https://example.com/card.png',
    miniProgram: {
      id: 'gh_1',
      path: 'pages/detail?id=7',
      type: 0 as const,
      webUrl: 'https://example.com/p/7',
    },
  }

  test('the sheet gets the title and the web page; a cancel is a failure', async () => {
    const share = createNativeShare(createNativeFiles(log))
    expect(await share.wechatMiniProgram(card)).toEqual({ ok: true, errMsg: 'share:ok' })
    // toEqual allows no further fields, so the image address and the mini-program's id and path
    // must not reach the sheet.
    expect(doubles.shared).toEqual([{ title: card.title, text: card.title, url: 'https://example.com/p/7' }])
    doubles.state.shareFails = true
    expect(await share.wechatMiniProgram(card)).toEqual({ ok: false, errMsg: 'share:fail cancel' })
  })
})

describe('native contacts', () => {
  // One gap per entry: a null number beside a real one, no name, and no phones at all.
  const book = [
    { contactId: '1', name: { display: '张三' }, phones: [{ number: '138 0000 0001' }, { number: null }] },
    { contactId: '2', phones: [{ number: '+86 139-0000-0002' }] },
    { contactId: '3', name: { display: '没号码' } },
  ]

  test.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
  ] as const)('access %s: the book is read: %s', async (access, read) => {
    doubles.state.contactsAccess = access
    doubles.state.book = book
    const result = await createNativeContacts().readAll()
    if (!read) return expect(result).toEqual({ ok: false, errMsg: 'getContacts:fail auth deny' })
    // A null number is dropped, a missing name becomes an empty string and missing phones an empty
    // list. The numbers keep their spaces, dashes and prefix.
    expect(result).toEqual({
      ok: true,
      contacts: [
        { displayName: '张三', phoneNumbers: [{ value: '138 0000 0001' }] },
        { displayName: '', phoneNumbers: [{ value: '+86 139-0000-0002' }] },
        { displayName: '没号码', phoneNumbers: [] },
      ],
    })
  })

  test('a plugin failure is a result, not an error', async () => {
    // Restored in the finally block, since resetDoubles would leave the throwing method in place
    // for later tests.
    const get = doubles.Contacts.getContacts
    doubles.Contacts.getContacts = async () => {
      throw new Error('contacts unavailable')
    }
    try {
      expect(await createNativeContacts().readAll()).toEqual({
        ok: false,
        errMsg: 'getContacts:fail contacts unavailable',
      })
    } finally {
      doubles.Contacts.getContacts = get
    }
  })
})

describe('native runtime', () => {
  test.each([
    ['Android closes the app', true, 1, 0],
    ['iOS refuses, and the web quit page shows', false, 0, 1],
  ])('quitting: %s', async (_, mayExit, exits, webQuits) => {
    doubles.state.mayExit = mayExit
    const web = createFakeRuntime()
    const runtime = createNativeRuntime(web, log)
    runtime.invokeNative('UIApplication', 'exit')
    // The exit runs asynchronously, so this waits until either route has been taken once; the next
    // line then checks which one.
    await vi.waitFor(() => expect(doubles.state.exits + web.calls.filter((c) => c === 'quit').length).toBe(1))
    expect([doubles.state.exits, web.calls.filter((c) => c === 'quit').length]).toEqual([exits, webQuits])
  })

  test('restarting reloads the web view as the web runtime does', () => {
    const web = createFakeRuntime()
    createNativeRuntime(web, log).restart()
    expect(web.calls).toEqual(['restart'])
  })
})

describe('native location and device', () => {
  test('the position, or null when it is refused', async () => {
    const location = createNativeLocation()
    expect(await location.getLocation()).toEqual({ latitude: 30.25, longitude: 120.16 })
    // The same service object is asked again, so the position must be fetched on each call and not
    // remembered.
    doubles.state.position = new Error('Location permission was denied')
    expect(await location.getLocation()).toBeNull()
  })

  test('device facts and the installed version come from the plugins', async () => {
    const device = await createNativeDevice(window, log)
    expect(device.systemInfo()).toMatchObject({
      platform: 'android',
      system: 'Android 14',
      brand: 'Xiaomi',
      model: '23127PN0CC',
    })
    expect([
      device.appVersion(),
      await device.widgetInfo(),
      await device.deviceId(),
      device.documentDir(),
    ]).toEqual(['1.2.3', { version: '1.2.3' }, 'a1b2c3d4e5f60718', '/data/_doc/'])
  })
})

describe('the native platform', () => {
  test('uploads, the canvas and the picker share one "_doc/" on disk, and tokens are kept secure', async () => {
    servePictures()
    doubles.state.pick = [{ webPath: 'blob:one', format: 'jpeg' }]
    const platform = await createNativePlatform({ secretKeys: TOKENS })
    // Replaced after the platform was built, so this works only while the picker looks up
    // actionSheet on the shared `ui` object at call time. Answer 1 picks the library.
    platform.ui.actionSheet = async () => 1
    const [path] = await platform.media.chooseImage({ count: 1 })
    expect(platform.files.read(path)).not.toBeNull()
    expect(doubles.disk.has(path)).toBe(true)
    platform.storage.set('refreshToken', 'c3d4')
    // No flush here, so the write is polled for. Secrets are stored as JSON, hence the quotes
    // around c3d4.
    await vi.waitFor(() => expect(doubles.secure.get('refreshToken')).toBe(JSON.stringify('c3d4')))
    expect(platform.device.appVersion()).toBe('1.2.3')
    // clearing the picture cache empties the folder on disk as well
    await platform.pictureCache.clear()
    await vi.waitFor(() => expect(doubles.disk.has(path)).toBe(false))
  })

  test.each([
    ['a plain browser', false, undefined],
    ['the shell on a phone', true, { isNativePlatform: () => true }],
    ['the shell bridge in a browser', false, { isNativePlatform: () => false }],
    ['something else named so', false, {}],
  ])('%s is native: %s', (_, native, bridge) => {
    // The object inherits from the real window and carries its own Capacitor, so nothing leaks
    // into other tests. The `{}` row has no isNativePlatform, and the answer must then be false
    // rather than an error.
    const win = Object.assign(Object.create(window) as Window, { Capacitor: bridge })
    expect(isNativeShell(win)).toBe(native)
  })
})
