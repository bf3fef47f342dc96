// Share the app: the poster's layout in the app's order, save, share only after a save, and failures.
import { describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { mountPage } from '../../mount-page.ts'
import { flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const ROUTE = 'pages/my/my-share/my-share'
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

/**
 * An empty nickname stands for a member who has not set one; the rest of the answers stay the
 * same.
 */
function sharePlatform(nickname = '小明'): FakePlatform {
  // 375 wide at ratio 2: one unit is one device pixel, font pixels count twice
  const platform = makeFakePlatform({
    stored: { token: 't', userInfo: { id: 7, nickname } },
    systemInfo: { windowWidth: 375, pixelRatio: 2 },
  })
  platform.http.reply('/portal/sso/getMyQrCode', okBody({ qrCode: `data:image/png;base64,${PNG_1PX}` }))
  return platform
}

/**
 * Each row joins the arguments of a fillText call with the font and colour in force at that
 * moment, in drawing order. Only the first canvas is read, so a test that draws twice would not
 * see the second here.
 */
const texts = (platform: FakePlatform) =>
  platform.media.canvases[0]!.calls.filter((c) => c.op === 'fillText').map((c) => [
    ...c.args,
    c.font,
    c.fillStyle,
  ])

describe('poster', () => {
  test('drawn in the app’s layout: texts, then background, QR code, slogan and logo', async () => {
    const platform = sharePlatform()
    const view = await mountPage(ROUTE, {}, { platform })
    expect(platform.http.to('/portal/sso/getMyQrCode')[0].fields).toEqual({ type: '1' })
    await fireEvent.click(view.getByText('保存到相册'))
    await flush(10)
    const calls = platform.media.canvases[0]!.calls
    // The white ground has to be the very first call: it covers the whole 750 × 1100 and would
    // paint over anything drawn before it.
    expect(calls[0]).toMatchObject({ op: 'fillRect', args: [0, 0, 750, 1100], fillStyle: '#ffffff' })
    expect(texts(platform)).toEqual([
      ['小明', 39, 896, 'bold 42px Arial,sans-serif', '#333'],
      ['邀你一起来Velmora打价格战', 44, 954, 'normal 36px Arial,sans-serif', '#666'],
      ['长按识别二维码', 540, 1066, 'normal 24px Arial,sans-serif', '#666'],
      ['Velmora特卖场', 100, 1058, 'bold 26px Arial,sans-serif', '#BDA072'],
    ])
    // slice(1) drops the picture itself and keeps x, y, width and height. The background ends at
    // 810, above the first text line at 896, so drawing it after the texts does not cover them.
    const images = calls.filter((c) => c.op === 'drawImage').map((c) => c.args.slice(1))
    expect(images).toEqual([
      [0, 0, 750, 810],
      [538, 858, 172, 172],
      [40, 986, 448, 12],
      [40, 1020, 50, 50],
    ])
    // The QR code is not among the downloads, since it arrives inside the server's answer as a
    // data address.
    expect(platform.http.downloads).toEqual([
      '/vlm/indexImg/sharePoster1.png',
      '/vlm/indexImg/sharePoster_img.png',
      '/vlm/indexImg/sharePoster_logo.png',
    ])
    expect(platform.media.album).toHaveLength(1)
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['保存成功'])
  })

  test('a member without a nickname gets no name line; the other texts stay', async () => {
    const platform = sharePlatform('')
    const view = await mountPage(ROUTE, {}, { platform })
    await fireEvent.click(view.getByText('保存到相册'))
    await flush(10)
    // The whole list is compared, so a name line drawn with empty text would fail as well.
    expect(texts(platform).map((t) => t[0])).toEqual([
      '邀你一起来Velmora打价格战',
      '长按识别二维码',
      'Velmora特卖场',
    ])
  })
})

describe('save and share', () => {
  test('saving, then sharing the same background draws once, saves twice and shares once', async () => {
    const platform = sharePlatform()
    const view = await mountPage(ROUTE, {}, { platform })
    await fireEvent.click(view.getByText('保存到相册'))
    await flush(10)
    await fireEvent.click(view.getByText('分享到微信'))
    await flush(10)
    expect(platform.media.canvases).toHaveLength(1)
    // Sharing saves to the album too, which gives two entries for one save and one share, while
    // the single canvas shows that the poster was reused.
    expect(platform.media.album).toHaveLength(2)
    expect(platform.share.shares).toHaveLength(1)
  })

  test('a refused album save takes 海报下载中 down, says so and shares nothing', async () => {
    const platform = sharePlatform()
    // Sharing goes through the album save first, so a refusal there must end the chain before
    // anything is shared.
    platform.media.albumAnswer = { ok: false, errMsg: 'saveImageToPhotosAlbum:fail auth deny' }
    const view = await mountPage(ROUTE, {}, { platform })
    await fireEvent.click(view.getByText('分享到微信'))
    await flush(10)
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['保存失败，请稍后重试'])
    expect(platform.share.shares).toEqual([])
  })

  test('a failed download says so; nothing is saved or shared', async () => {
    const platform = sharePlatform()
    // The download itself reports ok, but its status is 404, so the page has to look at the status
    // as well.
    platform.http.downloadWith('/vlm/indexImg/sharePoster1.png', { ok: true, status: 404, path: '' })
    const view = await mountPage(ROUTE, {}, { platform })
    await fireEvent.click(view.getByText('分享到微信'))
    await flush(10)
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['海报制作失败，图片下载失败'])
    // The failure comes before the poster is finished, so both later steps must be left out: no
    // album entry and no share.
    expect(platform.media.album).toEqual([])
    expect(platform.share.shares).toEqual([])
  })
})
