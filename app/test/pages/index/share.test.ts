// Sharing from the post detail: the share sheet, the WeChat card, the poster's drawing, saving it, and the
// posters that cannot be made.
import { describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import type { PostDetail, ShareInfo } from '@velmora/protocol'
import { posterPrice, posterTitle } from '@/composables/use-post-share.ts'
import { mountPage, type MountedPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const DETAIL = '/portal/invitation/getDetails'
const SHARE = '/portal/invitation/share'
// a 1×1 PNG
const QR =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/**
 * The empty price and the long title are chosen for the poster: they become ￥议价 and a title cut
 * after 15 characters.
 */
const detail: PostDetail = {
  id: 5,
  title: '九成新山地自行车低价转让，骑行不到一百公里',
  price: '',
  address: '杭州市',
  pic: ['http://host.test/oss/a.jpg'],
  type: 1,
  clickNumber: 0,
  userId: 2,
  nickname: '卖家',
  icon: '',
  content: '',
  createTime: '2026-12-01 10:00:00',
  status: 1,
  comment: 1,
  commentNumber: 0,
  praiseStatus: 0,
  praiseNumber: 0,
  collectionStatus: 0,
  collectionNumber: 0,
}

/**
 * A share answer with every field filled. page begins with its own question mark, so it can be
 * appended directly to a path. qrCode is a picture data URL, while qrCodeBgUrl has to be
 * downloaded.
 */
const info = (overrides: Partial<ShareInfo> = {}): ShareInfo => ({
  page: '?id=5&code=abcDEF123_-xyz12&userId=7&type=1',
  icon: 'http://host.test/oss/a.jpg',
  qrCode: QR,
  qrCodeBgUrl: 'http://host.test/oss/a.jpg?x-oss-process=crop',
  ...overrides,
})

/**
 * Mounts the detail of post 5 for member 7. All answers have to be queued before the mount, so
 * prepare runs before it. The pixelRatio of 2 fixes the canvas size checked in the poster test.
 */
async function openDetail(prepare: (p: FakePlatform) => void = () => {}): Promise<MountedPage> {
  const platform = makeFakePlatform({
    stored: { token: 't', userTIMInfo: '{}', userInfo: { id: 7 } },
    systemInfo: { pixelRatio: 2 },
  })
  platform.http.reply(DETAIL, okBody(detail))
  prepare(platform)
  const view = await mountPage('pages/index/soldDetail/soldDetail', { id: 5 }, { platform })
  await flush()
  return view
}

/**
 * Opens the share sheet through the action sheet. The answer 0, its first entry, is queued before
 * the tap so that it is there when the sheet asks.
 */
async function menu(view: MountedPage): Promise<void> {
  view.platform.ui.sheetAnswers.push(0)
  await fireEvent.click(view.getByLabelText('更多'))
  await flush()
}

/**
 * Both lookups give null while the element is closed, and they are run again on each call.
 */
const sheet = (view: MountedPage) => view.container.querySelector('.share-sheet')
const overlay = (view: MountedPage) => view.container.querySelector('.poster-overlay')

describe('share sheet and card', () => {
  test('opens on an accepted share answer with the Android code; a refusal opens nothing', async () => {
    // The first menu choice meets the refusal and the second the accepted answer, which shows that
    // a refusal does not block a later attempt.
    const view = await openDetail((p) => p.http.reply(SHARE, failBody(1001), okBody(info())))
    expect(view.platform.ui.sheets).toEqual([])
    await menu(view)
    expect(sheet(view)).toBeNull()
    await menu(view)
    // Each opening sends its own request; nothing is reused from the refused one. The sheet asks
    // with type '2', while the poster asks with type '1'.
    expect(view.platform.http.to(SHARE).map((r) => r.fields)).toEqual([
      { invitationId: '5', source: '2', type: '2' },
      { invitationId: '5', source: '2', type: '2' },
    ])
    expect(sheet(view)?.textContent).toContain('——— 分享到 ———')
    // inside the box nothing closes; the dimmed layer closes it
    await fireEvent.click(view.container.querySelector('.share-sheet__box')!)
    expect(sheet(view)).not.toBeNull()
    await fireEvent.click(sheet(view)!)
    expect(sheet(view)).toBeNull()
  })

  // The page is appended as it stands, so an empty one leaves the bare detail path without a
  // trailing question mark.
  test.each([
    ['the share page', info().page, `/pages/index/soldDetail/soldDetail${info().page}`],
    ['an empty page', '', '/pages/index/soldDetail/soldDetail'],
  ])('the card carries %s after the detail path; the sheet stays open', async (_case, page, path) => {
    const view = await openDetail((p) => p.http.reply(SHARE, okBody(info({ page }))))
    await menu(view)
    await fireEvent.click(view.getByLabelText('微信好友'))
    await flush()
    expect(view.platform.share.cards).toEqual([
      {
        title: '发现一个好物，邀请你一起来Velmora打价格战',
        imageUrl: 'http://host.test/oss/a.jpg',
        miniProgram: { id: 'gh_velmora0001', path, type: 0, webUrl: 'http://127.0.0.1:8787' },
        scene: 'WXSceneSession',
        ok: true,
      },
    ])
    expect(sheet(view)).not.toBeNull()
  })
})

describe('poster', () => {
  // Opens the detail, the sheet and then the poster, and returns once the drawing has had time to
  // finish.
  async function poster(prepare: (p: FakePlatform) => void = () => {}): Promise<MountedPage> {
    // one answer for the sheet, one for the poster
    const view = await openDetail((p) => {
      // The sheet takes the first answer and the poster the second. prepare runs after them, so
      // answers it queues would come behind these two.
      p.http.reply(SHARE, okBody(info()), okBody(info()))
      prepare(p)
    })
    await menu(view)
    await fireEvent.click(view.getByLabelText('生成海报'))
    // The poster needs a share answer, two downloads, a QR file and the drawing one after another,
    // so it is given more time than a single request.
    await flush(10)
    return view
  }

  test('draws the table of steps in order at the device scale, then shows the picture', async () => {
    const view = await poster()
    expect(view.platform.http.to(SHARE).at(-1)?.fields).toEqual({ invitationId: '5', source: '2', type: '1' })
    const canvas = view.platform.media.canvases[0]
    // At a pixelRatio of 2 this is 250 by 423 doubled.
    expect([canvas.width, canvas.height]).toEqual([500, 846])
    // Flattens each recorded call into a row: a rectangle with its colour and box, a text with its
    // colour, font and position, or a picture with its path and box. Colour and font are read from
    // the call itself, so they are those in force when it was drawn.
    const drawn = canvas.calls.map((c) =>
      c.op === 'fillRect'
        ? ['rect', c.fillStyle, ...c.args]
        : c.op === 'fillText'
          ? ['text', c.args[0], c.fillStyle, c.font, c.args[1], c.args[2]]
          : ['image', ...c.args],
    )
    // The ninth step is the QR picture. Its file name holds changing digits, so the form is
    // checked by pattern and the actual path is then reused in the exact comparison.
    const qrPath = canvas.calls[8].args[0] as string
    expect(qrPath).toMatch(/^_doc\/parser_tmp\/\d+\.png$/)
    // Order matters because later steps paint over earlier ones: the white panel must come before
    // what lies on it. It covers y 108 to 668, which holds the main picture (130 to 550), the
    // price at 606 and the title at 638; the QR picture starts below it at 692.
    expect(drawn).toEqual([
      ['rect', '#f7f7f7', 0, 0, 500, 846],
      ['image', expect.stringMatching(/^_doc\/download\//), 20, 20, 44, 44],
      ['text', 'Velmora', '#333', '24px sans-serif', 74, 54],
      ['text', '发现一个优惠好物，推荐给你呀！', '#666', '24px sans-serif', 20, 98],
      ['rect', '#fff', 20, 108, 460, 560],
      ['image', expect.stringMatching(/^_doc\/download\//), 40, 130, 420, 420],
      ['text', '￥议价', '#D83C3C', '32px sans-serif', 40, 606],
      ['text', '九成新山地自行车低价转让，骑行...', '#333333', '24px sans-serif', 40, 638],
      ['image', qrPath, 44, 692, 124, 124],
      ['text', '长按识别二维码', '#333', '28px sans-serif', 194, 756],
      ['text', '特价大卖场来Velmora', '#666', '24px sans-serif', 194, 796],
    ])
    // downloads in order: the main picture, then the logo
    expect(view.platform.http.downloads).toEqual([info().qrCodeBgUrl, '/vlm/indexImg/logo2.png'])
    expect(view.platform.ui.loadingLog).toContain('show:海报生成中')
    expect(view.platform.ui.loading).toBeNull()
    // The overlay shows a picture only when the drawing has been exported.
    expect(view.container.querySelector('.poster-overlay img')).not.toBeNull()
  })

  // Three points at which a poster can fail: the share answer, the QR code and the main picture.
  // They must all end in the same toast with the indicator closed.
  test.each([
    ['a refused share answer', (p: FakePlatform) => p.http.reply(SHARE, failBody(1001))],
    [
      'a QR code that is no picture data URL',
      (p: FakePlatform) => p.http.reply(SHARE, okBody(info({ qrCode: 'data:text/html;base64,PHA+' }))),
    ],
    [
      'a main picture that does not load',
      (p: FakePlatform) => {
        p.http.reply(SHARE, okBody(info()))
        // The transfer itself succeeds here, ok being true; the status 404 is what has to make it
        // count as failed.
        p.http.downloadWith(info().qrCodeBgUrl, { ok: true, status: 404, path: '' })
      },
    ],
  ])('%s closes the indicator and says the poster failed', async (_case, prepare) => {
    const view = await openDetail((p) => p.http.reply(SHARE, okBody(info())))
    // Runs after the sheet's answer is queued, so the answer added by each case goes to the poster
    // and the sheet still opens normally.
    prepare(view.platform)
    await menu(view)
    await fireEvent.click(view.getByLabelText('生成海报'))
    await flush(10)
    expect(view.platform.ui.loading).toBeNull()
    expect(view.platform.ui.toasts.at(-1)?.title).toBe('海报生成失败')
    // Nothing may be exported from a half-drawn canvas. The overlay stays open after this failure,
    // unlike after a failed save.
    expect(view.platform.media.canvases[0].exported).toEqual([])
    expect(overlay(view)).not.toBeNull()
  })

  test.each([
    ['saved', true, { title: '保存成功', icon: 'success' }],
    ['refused by the album', false, { title: '保存失败，请稍后重试', icon: 'none' }],
  ])('a poster %s: the toast, and the overlay closes', async (_case, ok, toast) => {
    const view = await poster((p) => (p.media.albumAnswer = { ok, errMsg: ok ? 'ok' : 'auth deny' }))
    await fireEvent.click(view.getByText('保存图片'))
    await flush()
    // What reaches the album is the file exported from the canvas. A refusal leaves the album
    // empty, and the overlay closes in both cases.
    expect(view.platform.media.album).toEqual(ok ? [view.platform.media.canvases[0].exported[0]] : [])
    expect(view.platform.ui.toasts.at(-1)).toMatchObject(toast)
    expect(overlay(view)).toBeNull()
  })

  test('a save tapped before the second poster is drawn does not save the first one', async () => {
    const view = await poster()
    await fireEvent.click(overlay(view)!)
    expect(overlay(view)).toBeNull()
    // the second opening's share answer never comes
    view.platform.http.reply(SHARE, okBody(info()))
    // Only the sheet's answer was queued, so the overlay opens again while its drawing is still
    // waiting.
    await menu(view)
    await fireEvent.click(view.getByLabelText('生成海报'))
    await flush()
    // The first poster's picture must be gone as soon as the overlay reopens; otherwise the save
    // below would store the old one.
    expect(view.container.querySelector('.poster-overlay img')).toBeNull()
    await fireEvent.click(view.getByText('保存图片'))
    await flush()
    expect(view.platform.media.album).toEqual([])
    expect(view.platform.ui.toasts.at(-1)?.title).toBe('保存失败，请稍后重试')
  })
})

describe('poster texts', () => {
  // A title keeps at most 15 characters, and the dots are added even to a short or empty one. The
  // bicycles are counted as whole characters: 16 go in and 15 remain. Each takes two UTF-16 units,
  // so cutting at 15 units would split the eighth in half.
  test.each([
    ['短标题', '短标题...'],
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五...'],
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五...'],
    ['🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲', '🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲...'],
    ['', '...'],
  ])('title "%s"', (title, line) => {
    expect(posterTitle(title)).toBe(line)
  })

  // An empty price turns into the word 议价; any other text here is only given the currency sign.
  test.each([
    ['', '￥议价'],
    ['3850', '￥3850'],
  ])('price "%s"', (price, line) => {
    expect(posterPrice(price)).toBe(line)
  })
})
