// The poster pattern: composition on the canvas in layout units, one poster kept per background, the save and
// share order, and every failure path closing its indicator with a message.
import { beforeEach, describe, expect, test } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import {
  DOWNLOAD_FAILED,
  EXPORT_FAILED,
  SAVE_FAILED,
  SAVING,
  usePoster,
  type PosterDesign,
} from '@/composables/use-poster.ts'
import { flush, makeFakePlatform, okBody, failBody, type FakePlatform } from '../fakes.ts'

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='
/**
 * A complete data address, the form in which the server's answer carries the QR code.
 */
const QR = `data:image/png;base64,${PNG_1PX}`

let p: FakePlatform

/** A small design: white ground, one text, the background, the QR code. */
const design = (over: Partial<PosterDesign> = {}): PosterDesign => ({
  backgrounds: ['/bg/1.png', '/bg/2.png'],
  height: 1100,
  // Downloading the background is the step that can fail, and it comes after the ground and text
  // are drawn; a failure here thus leaves a canvas that was begun but never finished.
  async compose(pen, { background, qrcode }) {
    pen.fill('#ffffff', 0, 0, 750, 1100)
    pen.text('阿明', 39, 896, 'normal bold 21px Arial,sans-serif', '#333')
    const bg = await pen.download(background)
    pen.image(bg, 0, 0, 750, 810)
    await pen.file(qrcode, 538, 858, 172, 172)
  },
  ...over,
})

beforeEach(() => {
  // At 375 points and ratio 3 the canvas is 1125 px wide, so a layout unit is 1.5 px. Ratio and
  // unit scale differ here, which shows which of the two a value was multiplied by.
  p = makeFakePlatform({ systemInfo: { windowWidth: 375, pixelRatio: 3 } })
  installPlatform(p)
})

const ops = (canvas = 0) =>
  p.media.canvases[canvas]!.calls.map((c) =>
    c.op === 'fillText' ? [c.op, ...c.args, c.font, c.fillStyle] : [c.op, ...c.args],
  )

describe('composition', () => {
  test('draws in layout units of 750 to the canvas width, fonts scaled by the pixel ratio', async () => {
    const poster = usePoster(design())
    // The code has to be loaded first; a poster composed without it would lack the last drawImage.
    await poster.loadQrCode(async () => okBody({ qrCode: QR }))
    const path = await poster.createPoster()
    expect(p.media.canvases.map(({ width, height }) => [width, height])).toEqual([[1125, 1650]])
    // Positions and sizes grow by 1.5: x 39 becomes 58.5, y 896 becomes 1344, and the 172 of the
    // code becomes 258. The font grows by the pixel ratio instead, from 21 to 63.
    expect(ops()).toEqual([
      ['fillRect', 0, 0, 1125, 1650],
      ['fillText', '阿明', 58.5, 1344, 'normal bold 63px Arial,sans-serif', '#333'],
      ['drawImage', '_doc/download/1.png', 0, 0, 1125, 1215],
      ['drawImage', poster.qrcode.value, 807, 1287, 258, 258],
    ])
    expect(path).toBe(p.media.canvases[0]!.exported[0])
    expect(poster.posterImgs.value[0]).toEqual({ temporary: path })
    // the downloaded background is not kept beside the finished poster
    expect(p.files.paths().filter((f) => f.startsWith('_doc/download/'))).toEqual([])
  })

  // Three saves need only two compositions: the second save reuses the first poster, so /bg/1.png
  // is downloaded once and the first two album entries are the same path.
  test('each background is composed once while the screen is open; another background is its own', async () => {
    const poster = usePoster(design())
    await poster.onSaveImg()
    await poster.onSaveImg()
    poster.onSwiperChange(1)
    await poster.onSaveImg()
    await flush()
    expect(p.http.downloads).toEqual(['/bg/1.png', '/bg/2.png'])
    expect(p.media.album).toHaveLength(3)
    expect(p.media.album[0]).toBe(p.media.album[1])
    expect(p.media.album[2]).not.toBe(p.media.album[0])
  })

  test('two taps during one composition draw once', async () => {
    const poster = usePoster(design())
    // Both calls start before either has finished, so the second must join the running
    // composition. Equal paths and a single canvas show that it did.
    const [a, b] = await Promise.all([poster.createPoster(), poster.createPoster()])
    expect(a).toBe(b)
    expect(p.media.canvases).toHaveLength(1)
  })

  test('a poster composed while the QR code is still on its way is not kept', async () => {
    const poster = usePoster(design())
    // Holds the server's answer back so that a poster can be composed while the code is still
    // being fetched.
    let answer!: (value: ReturnType<typeof okBody<{ qrCode: string }>>) => void
    const qr = poster.loadQrCode(() => new Promise((resolve) => (answer = resolve)))
    await poster.createPoster()
    // Keeping this poster would fix a version without the code for as long as the screen is open,
    // so the slot stays empty.
    expect(poster.posterImgs.value[0]).toBeUndefined()
    answer(okBody({ qrCode: QR }))
    await qr
    await poster.createPoster()
    expect(poster.posterImgs.value[0]).toBeDefined()
    // The second composition draws on a new canvas, index 1, and its last step is the code that
    // had been missing.
    expect(ops(1).at(-1)).toEqual(['drawImage', poster.qrcode.value, 807, 1287, 258, 258])
  })

  // Only a data address with an accepted picture subtype and valid Base64 becomes a file. The
  // subtype ends up in the file name, so one holding a path must not get through.
  test.each([
    ['another code', failBody(1001)],
    ['a web address', okBody({ qrCode: 'https://example.com/qr.png' })],
    ['a subtype outside the four picture kinds', okBody({ qrCode: `data:image/svg+xml;base64,${PNG_1PX}` })],
    ['a path in the subtype', okBody({ qrCode: `data:image/../x;base64,${PNG_1PX}` })],
    ['data that is not Base64', okBody({ qrCode: 'data:image/png;base64,%%%' })],
    ['no data', okBody(null)],
  ])('%s gives posters without a QR code, kept as they are', async (_case, body) => {
    const poster = usePoster(design())
    // The cast lets bodies through that do not fit the declared answer type, such as one with null
    // data.
    await poster.loadQrCode(async () => body as never)
    expect(poster.qrcode.value).toBe('')
    await poster.createPoster()
    expect(ops().map((o) => o[0])).toEqual(['fillRect', 'fillText', 'drawImage'])
    // The request has ended, though without a code, so nothing better is to come and the poster
    // may be kept, unlike one composed while the request is open.
    expect(poster.posterImgs.value[0]).toBeDefined()
  })

  test('the QR file is named by the time and subtype and holds the decoded bytes', async () => {
    const poster = usePoster(design())
    await poster.loadQrCode(async () => okBody({ qrCode: QR }))
    // The 13 digits are the time in milliseconds; the ending comes from the data address's
    // subtype.
    expect(poster.qrcode.value).toMatch(/^_doc\/parser_tmp\/\d{13}\.png$/)
    const blob = p.files.read(poster.qrcode.value)!
    expect(blob.type).toBe('image/png')
    // Three bytes are enough to tell decoded data from Base64 text stored as it came, whose
    // character codes would differ.
    expect(new Uint8Array(await blob.arrayBuffer()).slice(1, 4)).toEqual(new Uint8Array([80, 78, 71]))
  })
})

describe('failures close their indicator and say so', () => {
  // A download can fail in two ways: the transfer breaks, or it completes with a status such as
  // 404. Both must lead to the same message.
  test.each([
    ['a background answering 404', { ok: true as const, status: 404, path: '' }],
    ['a failed download', { ok: false as const, error: 'network' as const, message: 'offline' }],
  ])('%s: toast, nothing saved, shared or kept', async (_case, result) => {
    p.http.downloadWith('/bg/1.png', result)
    const poster = usePoster(design({ composingText: '海报生成中' }))
    // Sharing is the longest path, from composing through saving to sharing, so stopping it at the
    // first step shows that none of the later ones runs.
    await poster.shareApp()
    await flush()
    expect(p.ui.toasts).toEqual([{ title: DOWNLOAD_FAILED, icon: 'none', duration: 1500 }])
    expect(p.ui.loading).toBeNull()
    // The indicator is hidden once for the one time it was shown; a missing hide would leave it
    // covering the screen.
    expect(p.ui.loadingLog).toEqual(['show:海报生成中', 'hide'])
    expect(p.media.album).toEqual([])
    expect(p.share.shares).toEqual([])
    expect(poster.posterImgs.value[0]).toBeUndefined()
  })

  test('a failed export: toast, indicator hidden', async () => {
    p.media.failExport = true
    const poster = usePoster(design({ composingText: '海报生成中' }))
    // The drawing itself succeeds here and only the export fails; onSaveImg then resolves to null
    // and does not reject.
    expect(await poster.onSaveImg()).toBeNull()
    expect(p.ui.toasts.map((t) => t.title)).toEqual([EXPORT_FAILED])
    expect(p.ui.loading).toBeNull()
  })

  test('a refused album save hides "海报下载中" and tells the member', async () => {
    // The poster is complete and just the album turns it down, so the message is the one for
    // saving, not for downloading or exporting.
    p.media.albumAnswer = { ok: false, errMsg: 'saveImageToPhotosAlbum:fail auth deny' }
    const poster = usePoster(design())
    await poster.onSaveImg()
    await flush()
    expect(p.ui.loadingLog).toEqual([`show:${SAVING}`, 'hide'])
    expect(p.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[SAVE_FAILED, 'none']])
  })
})

describe('saving and sharing', () => {
  test('sharing saves first ("保存成功"), then shares the saved poster, never an empty path', async () => {
    const poster = usePoster(design())
    await poster.shareApp()
    await flush()
    expect(p.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['保存成功', 'success']])
    // The shared path is the one that went into the album, so sharing has to wait until the save
    // has given it.
    expect(p.share.shares).toEqual([{ path: p.media.album[0], scene: 'WXSceneSession', ok: true }])
    expect(poster.h5SaveImg.value).toBe(p.media.album[0])
  })

  test('saving then sharing the same background draws once, saves twice, shares once', async () => {
    const poster = usePoster(design())
    await poster.onSaveImg()
    await poster.shareApp()
    await flush()
    expect(p.media.canvases).toHaveLength(1)
    // Sharing always saves first, even if this poster has been saved before, so the album gets a
    // second entry while the canvas count stays at one.
    expect(p.media.album).toHaveLength(2)
    expect(p.share.shares).toHaveLength(1)
  })
})
