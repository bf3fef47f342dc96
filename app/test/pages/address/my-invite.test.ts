// The invitation poster screen: the poster is composed at its layout's coordinates, per design, and shared
// after it is saved.
import { describe, expect, test } from 'vitest'
import { fireEvent, waitFor } from '@testing-library/vue'
import { mountPage } from '../../mount-page.ts'
import { flush, makeFakePlatform, okBody } from '../../fakes.ts'

const ROUTE = 'pages/address/findFriends/myInvite/myInvite'
/**
 * The service delivers the code as a data URL rather than an address, so it has to become a file
 * before the canvas can draw it.
 */
const QR =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

/**
 * With a window 375 wide at ratio 2 the canvas is 750 pixels across, so the layout's units can be
 * compared with the drawn numbers without scaling.
 */
function platform() {
  const p = makeFakePlatform({
    stored: { token: 't', userInfo: { id: 7, nickname: '阿七' } },
    systemInfo: { windowWidth: 375, pixelRatio: 2 },
  })
  p.http.reply('/portal/sso/getMyQrCode', okBody({ qrCode: QR }))
  return p
}

describe('the invitation poster', () => {
  test('is drawn in the layout of 750 × 1100 units (a 375-wide screen at ratio 2: one unit, one pixel)', async () => {
    const p = platform()
    const view = await mountPage(ROUTE, {}, { platform: p })
    expect(view.getByText('邀请好友')).toBeTruthy()
    // Waits for the code to be on screen before saving, since the poster includes it.
    await waitFor(() => expect(view.getAllByAltText('二维码').length).toBeGreaterThan(0))
    await fireEvent.click(view.getByText('保存到相册'))
    await flush()
    const [canvas] = p.media.canvases
    expect([canvas!.width, canvas!.height]).toEqual([750, 1100])
    // The temporary file's name is not fixed, so it is looked up by its folder.
    const qr = p.files.paths().find((path) => path.startsWith('_doc/parser_tmp/'))
    // The list is in drawing order, and on a canvas later calls cover earlier ones. The texts come
    // before the background picture, which is harmless only because that picture ends at 810 and
    // the highest text has its baseline at 896. Text calls also compare font and colour, as these
    // are set separately from the arguments.
    expect(
      canvas!.calls.map((c) =>
        c.op === 'fillText' ? [c.op, ...c.args, c.font, c.fillStyle] : [c.op, ...c.args],
      ),
    ).toEqual([
      ['fillRect', 0, 0, 750, 1100],
      ['fillText', '阿七', 39, 896, 'normal bold 42px Arial,sans-serif', '#333'],
      ['fillText', '邀请您下载VelmoraAPP', 44, 954, 'normal 36px Arial,sans-serif', '#666'],
      ['fillText', '长按识别二维码', 540, 1066, 'normal 24px Arial,sans-serif', '#666'],
      ['fillText', 'Velmora特卖场', 100, 1058, 'normal bold 26px Arial,sans-serif', '#BDA072'],
      ['drawImage', '_doc/download/1.png', 0, 0, 750, 810],
      ['drawImage', qr, 538, 858, 172, 172],
      ['drawImage', '_doc/download/2.png', 40, 986, 448, 12],
      ['drawImage', '_doc/download/3.png', 40, 1020, 50, 50],
    ])
    // Three downloads for four drawn pictures: the code comes from its data URL.
    expect(p.http.downloads).toEqual([
      '/vlm/indexImg/myInvitePoster.png',
      '/vlm/indexImg/sharePoster_img.png',
      '/vlm/indexImg/sharePoster_logo.png',
    ])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['保存成功'])
  })

  test('saving design 2 after swiping composes it on the second background, once', async () => {
    const p = platform()
    const view = await mountPage(ROUTE, {}, { platform: p })
    const carousel = view.container.querySelector('.poster-carousel')!
    // A drag of 200 pixels to the left, which moves the carousel from the first design to the
    // second.
    await fireEvent.pointerDown(carousel, { clientX: 300, pointerId: 1 })
    await fireEvent.pointerMove(carousel, { clientX: 100, pointerId: 1 })
    await fireEvent.pointerUp(carousel, { clientX: 100, pointerId: 1 })
    await fireEvent.click(view.getByText('保存到相册'))
    await flush()
    await fireEvent.click(view.getByText('保存到相册'))
    await flush()
    expect(p.http.downloads[0]).toBe('/vlm/indexImg/myInvitePoster2.png')
    // Two saves put two pictures in the album but use one canvas: the second save reuses the
    // composed poster.
    expect(p.media.canvases).toHaveLength(1)
    expect(p.media.album).toHaveLength(2)
  })

  test('sharing saves first, then shares that picture to a WeChat chat', async () => {
    const p = platform()
    const view = await mountPage(ROUTE, {}, { platform: p })
    await fireEvent.click(view.getByText('分享到微信'))
    await flush()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['保存成功'])
    // The shared path is the album entry itself, so sharing depends on the save having finished.
    expect(p.share.shares).toEqual([{ path: p.media.album[0], scene: 'WXSceneSession', ok: true }])
  })
})
