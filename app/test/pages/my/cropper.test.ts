// The avatar cropper screen: loading the picture, sliding the frame, and the confirm chain with its failures.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { mountPage } from '../../mount-page.ts'
import { flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'
import { globalData } from '@/app-global.ts'

const ROUTE = 'pages/my/userInfo/echo-cropper'
const PICKED = '_doc/picked/a.jpg'
const POLICY = '/portal/aliyun/oss/getHeadImagePolicy'
const UPDATE = '/portal/sso/updateMsg'
const policy = okBody({
  host: 'http://h/oss',
  dir: 'avatar/7/',
  policy: 'p',
  accessKeyId: 'k',
  signature: 's',
})

/**
 * size is what the page will read as the picture's dimensions. Passing null makes loadPicture
 * answer null, which the page treats as an unreadable picture.
 */
function cropperPlatform(size: { width: number; height: number } | null = { width: 400, height: 300 }) {
  // a 375 × 667 window, as in the worked examples
  const platform = makeFakePlatform({
    stored: { token: 't' },
    systemInfo: { windowWidth: 375, windowHeight: 667, model: 'M2012K11AC' },
  })
  // The write is started but not awaited, which keeps this function synchronous; openCropper
  // flushes before a test looks at the result.
  void platform.files.write(PICKED, new Blob(['jpg'], { type: 'image/jpeg' }))
  // the fake canvas reads every stored picture as 1 × 1: give the picked one its size
  const create = platform.media.createCanvas.bind(platform.media)
  // The original is bound because it would lose its this when called on its own. It still runs for
  // each canvas, so the canvases stay recorded in platform.media.canvases, where cropCanvases
  // looks for them.
  platform.media.createCanvas = (width, height) => {
    const canvas = create(width, height)
    return {
      ...canvas,
      // Only the loading is replaced; the other members come from the spread. Object.assign
      // overwrites width and height on the loaded picture and hands back that same object.
      loadPicture: async (path: string) => {
        const picture = await canvas.loadPicture(path)
        return picture && size ? Object.assign(picture, size) : null
      },
    }
  }
  return platform
}

/** The canvas the framed part was drawn on (the first one only read the size). */
const cropCanvases = (platform: FakePlatform) =>
  platform.media.canvases.filter((c) => c.calls.some((call) => call.op === 'drawImage'))

async function openCropper(platform: FakePlatform) {
  // the account screen below, as when the member picked a picture there
  const view = await mountPage(ROUTE, {}, { platform })
  // The picture loads asynchronously and the frame has its final place only afterwards, so no test
  // should measure or drag before this flush.
  await flush()
  return view
}

beforeEach(() => {
  // The picked picture is handed over as the JSON text of a list, not as a plain path; the table
  // of bad values below depends on that.
  globalData.imgUrl = JSON.stringify([PICKED])
})
afterEach(() => {
  // globalData is shared by all tests of this module, so the handed-over picture is removed again
  // after each one.
  delete globalData.imgUrl
})

const frameOf = (view: Awaited<ReturnType<typeof mountPage>>) => view.getByTestId('crop-frame') as HTMLElement

test('the picture is fitted and the frame centred on it', async () => {
  const view = await openCropper(cropperPlatform())
  // 400 × 300 fitted to the 375 wide window becomes 375 × 281.25. Insets of 63 left and right
  // leave a frame 249 wide, and 16 above and below leave 249.25, so it is square up to rounding.
  expect(frameOf(view).style.cssText).toContain('left: 63px; top: 16px; right: 63px; bottom: 16px')
  expect(view.platform.ui.loadingLog).toEqual(['show:图片加载中...', 'hide'])
})

test('dragging the frame with a pointer slides it and stops at the edge', async () => {
  const view = await openCropper(cropperPlatform())
  const frame = frameOf(view)
  await fireEvent.pointerDown(frame, { pointerId: 1, clientX: 100, clientY: 100 })
  // The pointer moved by 30 and 10, so left goes from 63 to 93 and top from 16 to 26, while right
  // and bottom shrink by the same amounts. The frame slides without changing its size.
  await fireEvent.pointerMove(frame, { pointerId: 1, clientX: 130, clientY: 110 })
  // a second finger is ignored
  await fireEvent.pointerDown(frame, { pointerId: 2, clientX: 10, clientY: 10 })
  await fireEvent.pointerMove(frame, { pointerId: 2, clientX: 300, clientY: 300 })
  expect(frame.style.cssText).toContain('left: 93px; top: 26px; right: 33px; bottom: 6px')
  // 800 to the right of the start is far more than there is room for: left stops at 126, the sum
  // of both side insets, and right at 0. The vertical place stays, as clientY is still 110.
  await fireEvent.pointerMove(frame, { pointerId: 1, clientX: 900, clientY: 110 })
  expect(frame.style.cssText).toContain('left: 126px; top: 26px; right: 0px; bottom: 6px')
  await fireEvent.pointerUp(frame, { pointerId: 1 })
  // After pointerUp the same pointer id no longer moves the frame, even though this move would
  // take it to the other edge.
  await fireEvent.pointerMove(frame, { pointerId: 1, clientX: 0, clientY: 0 })
  expect(frame.style.cssText).toContain('left: 126px')
})

test.each([
  ['no imgUrl', undefined],
  ['not JSON', 'a.jpg'],
  ['an empty list', '[]'],
])('%s: the cropper goes back at once', async (_name, imgUrl) => {
  // beforeEach has already set a valid picture, so the missing case has to delete it.
  if (imgUrl === undefined) delete globalData.imgUrl
  else globalData.imgUrl = imgUrl
  const platform = cropperPlatform()
  // A rejected mount is swallowed, so the test is decided by the recorded calls: one step back,
  // and no loading indicator was ever shown.
  await mountPage(ROUTE, {}, { platform }).catch(() => undefined)
  await flush()
  expect(platform.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  expect(platform.ui.loadingLog).toEqual([])
})

test('an unreadable picture: the indicator goes, a message, and 取消 still leaves without a call', async () => {
  const view = await openCropper(cropperPlatform(null))
  expect(view.platform.ui.loading).toBeNull()
  expect(view.platform.ui.toasts.map((t) => t.title)).toEqual(['图片加载失败，请重新选择'])
  await fireEvent.click(view.getByText('取消'))
  expect(view.platform.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  expect(view.platform.http.requests).toHaveLength(0)
})

describe('确定', () => {
  test('exports the framed square, uploads it without a position suffix, saves it, goes back after 1 s', async () => {
    const platform = cropperPlatform()
    platform.http.reply(POLICY, policy).reply(UPDATE, okBody(null))
    const view = await openCropper(platform)
    await fireEvent.click(view.getByText('确定'))
    // The second click comes before the first chain has finished and must be ignored; one crop
    // canvas and one upload below prove it.
    await fireEvent.click(view.getByText('确定'))
    await flush()
    // pixel ratio 2: the canvas is the frame at twice its size, the picture drawn moved by the insets
    const crops = cropCanvases(platform)
    expect(crops).toHaveLength(1)
    expect([crops[0].width, crops[0].height]).toEqual([498, 499])
    // All values are doubled: insets 63 and 16 give offsets -126 and -32, and the fitted 375 ×
    // 281.25 gives 750 × 562.5. The canvas height is 249.25 × 2 = 498.5, rounded to 499. closeTo
    // allows for floating-point error in the left offset.
    expect(crops[0].calls.map((c) => c.args)).toEqual([[PICKED, expect.closeTo(-126, 6), -32, 750, 562.5]])
    expect(platform.http.uploads).toHaveLength(1)
    const key = platform.http.uploads[0].formData.find(([name]) => name === 'key')![1]
    // The key starts with the dir of the policy answer and must end in .png, so a suffix after it
    // would fail. The save below has to send exactly this key.
    expect(key).toMatch(/^avatar\/7\/\d{6,8}\/\d{13}\.png$/)
    expect(platform.http.to(UPDATE).map((r) => r.fields)).toEqual([{ type: '4', content: key }])
    expect(platform.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['修改成功', 'success']])
    expect(platform.nav.calls).toEqual([])
    // The test waits in real time, a little over the one second for which the success toast stays
    // before the page goes back.
    await new Promise((resolve) => setTimeout(resolve, 1050))
    expect(platform.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  // Each row lets the earlier steps succeed and fails its own: the upload row needs a good policy,
  // the save row a good policy and upload. An upload answered with status 200 counts as failed
  // here. A refused save shows the server's text, a refused policy the page's fixed one.
  test.each([
    ['the export', (p: FakePlatform) => void (p.media.failExport = true), '图片处理失败，请重试'],
    [
      'the policy',
      (p: FakePlatform) => p.http.reply(POLICY, { code: 1001, message: 'no', data: null }),
      '上传失败，请稍后重试',
    ],
    [
      'the upload',
      (p: FakePlatform) => (p.http.reply(POLICY, policy), p.http.uploadWith({ ok: true, status: 200 })),
      '图片上传失败，请重试',
    ],
    [
      'the save',
      (p: FakePlatform) =>
        p.http
          .reply(POLICY, policy)
          .reply(UPDATE, { code: 1001, message: '图片无效，请重新上传', data: null }),
      '图片无效，请重新上传',
    ],
  ])(
    'a failure of %s takes the indicator down, says so, and a new 确定 tries again',
    async (_name, script, message) => {
      const platform = cropperPlatform()
      script(platform)
      const view = await openCropper(platform)
      await fireEvent.click(view.getByText('确定'))
      await flush()
      expect(platform.ui.loading).toBeNull()
      expect(platform.ui.toasts.map((t) => t.title)).toEqual([message])
      expect(platform.nav.calls).toEqual([])
      await fireEvent.click(view.getByText('确定'))
      await flush()
      // A second crop canvas shows that the failure released the block on repeated clicks and that
      // the retry draws again from the start.
      expect(cropCanvases(platform)).toHaveLength(2)
    },
  )
})
