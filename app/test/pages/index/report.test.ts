// Reporting a post: the eight reasons, the evidence screen's pictures and counter, and every way the sending
// ends — back at the post detail 1000 ms after the toast, with the sending indicator closed first.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { REPORT_REASONS, type UploadPolicy } from '@velmora/protocol'
import { mountPage, type MountedPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const EVIDENCE = 'pages/index/soldDetail/report/report2/report2'
const POLICY = '/portal/aliyun/oss/getReportPolicy'
const COMPLAINT = '/portal/invitation/complaint'
/**
 * dir is the start of every object key expected in the upload test below: report/7/.
 */
const policy: UploadPolicy = {
  host: 'http://oss.test/oss',
  dir: 'report/7/',
  policy: 'p',
  accessKeyId: 'k',
  signature: 's',
}

/**
 * The 3 is the limit and the digit after the slash is the number of pictures held. getByText
 * throws if the counter is missing.
 */
const counter = (view: MountedPage) => view.getByText(/^图片证据\(3\/\d\)$/).textContent
/**
 * Null once the tile is gone, which the tests use to tell that no more pictures can be added.
 */
const addTile = (view: MountedPage) => view.container.querySelector('[aria-label="添加图片"]')

/**
 * Adds pictures the way a member does. The policy answer must be queued before the tap, because
 * the screen asks for it first and opens the picker only if it is granted. Each call queues one
 * policy and one set of picked paths.
 */
async function pick(view: MountedPage, ...paths: string[]): Promise<void> {
  view.platform.http.reply(POLICY, okBody(policy))
  view.platform.media.picks.push(paths)
  await fireEvent.click(addTile(view)!)
  await flush()
}

test('the reason screen lists the eight reasons in code order; a row opens the evidence screen', async () => {
  const view = await mountPage('pages/index/soldDetail/report/report', { id: 5 })
  expect(view.getByText('举报原因')).toBeTruthy()
  const rows = [...view.container.querySelectorAll('.report__row')].map((r) => r.textContent?.trim())
  // The order is part of the contract: a row's position becomes the type in the address. 不实信息
  // stands at position 3, counted from 0, hence type=3 below.
  expect(rows).toEqual([...REPORT_REASONS])
  await fireEvent.click(view.getByText('不实信息'))
  expect(view.platform.nav.calls).toEqual([
    { op: 'push', url: 'pages/index/soldDetail/report/report2/report2?type=3&id=5' },
  ])
})

describe('evidence pictures', () => {
  test('the counter and the add tile follow the pictures; a second pick adds only what fits', async () => {
    const view = await mountPage(EVIDENCE, { type: 1, id: 5 })
    expect(view.getByText('侵权（冒充他人、侵犯名誉等）')).toBeTruthy()
    expect(counter(view)).toBe('图片证据(3/0)')
    await pick(view, '_doc/picked/a.jpg', '_doc/picked/b.png')
    expect(counter(view)).toBe('图片证据(3/2)')
    await pick(view, '_doc/picked/c.jpg', '_doc/picked/d.jpg', '_doc/picked/e.jpg')
    // The picker is offered 3 both times, even with 2 pictures already held. The cut comes
    // afterwards: of the three picked the second time only one is added, 2 + 1 = 3.
    expect(view.platform.media.asked).toEqual([3, 3])
    expect(counter(view)).toBe('图片证据(3/3)')
    expect(addTile(view)).toBeNull()
    // Deleting one picture takes the counter from 3 to 2 and brings the add tile back.
    await fireEvent.click(view.getAllByLabelText('删除图片')[0])
    expect(counter(view)).toBe('图片证据(3/2)')
    expect(addTile(view)).not.toBeNull()
  })

  test('a refused policy opens no picker', async () => {
    const view = await mountPage(EVIDENCE, { type: 0, id: 5 })
    view.platform.http.reply(POLICY, failBody(1001))
    await fireEvent.click(addTile(view)!)
    await flush()
    expect(view.platform.media.asked).toEqual([])
  })
})

describe('sending', () => {
  // shouldAdvanceTime lets the fake clock follow real time as well, so awaited answers still
  // settle while the 1000 ms delay stays under the test's control. Real timers are restored after
  // each test so that later ones are not affected.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
  afterEach(() => vi.useRealTimers())

  /** The evidence screen above the detail and the reason screen, as the member reaches it. */
  async function evidence(prepare: (p: FakePlatform) => void = () => {}): Promise<MountedPage> {
    const platform = makeFakePlatform({ stored: { token: 't', userTIMInfo: '{}' } })
    // Runs before the mount, so a test can queue its answers ahead of any request.
    prepare(platform)
    const view = await mountPage(EVIDENCE, { type: 7, id: 5 }, { platform })
    return view
  }

  // Taps submit and lets the answers settle, but leaves the delayed return to the caller, who
  // moves the clock.
  async function send(view: MountedPage): Promise<void> {
    await fireEvent.click(view.getByText('提交'))
    await flush()
  }

  test.each([
    ['accepted', okBody(null), { title: '举报成功', icon: 'success' }],
    ['refused', failBody(1001, '帖子不存在'), { title: '举报失败', icon: 'none' }],
  ])('without pictures: %s at once, then two screens back after 1000 ms', async (_case, answer, toast) => {
    const view = await evidence((p) => p.http.reply(COMPLAINT, answer))
    await fireEvent.input(view.getByPlaceholderText('请输入更多信息有助于举报被快速处理~'), {
      target: { value: '一直骚扰我' },
    })
    await send(view)
    // The reason goes out as its text: type 7 is the last of the eight, 其他. Without pictures pic
    // is an empty string, while with pictures it is a list of keys.
    expect(view.platform.http.to(COMPLAINT)[0].fields).toEqual({
      content: '一直骚扰我',
      invitationId: '5',
      pic: '',
      reportReason: '其他',
    })
    expect(view.platform.ui.loadingLog).toEqual(['show:提交中...', 'hide'])
    expect(view.platform.ui.loading).toBeNull()
    expect(view.platform.ui.toasts).toMatchObject([toast])
    // the clock also moves a little on its own while answers settle
    await vi.advanceTimersByTimeAsync(700)
    // After 700 ms plus the small drift the delay is not over, so the screen must still be there.
    expect(view.platform.nav.calls).toEqual([])
    // 700 + 400 = 1100, which is past the 1000 ms.
    await vi.advanceTimersByTimeAsync(400)
    // Two steps back skip the reason screen and land on the post detail. Refusal and success end
    // the same way.
    expect(view.platform.nav.calls).toEqual([{ op: 'back', delta: 2 }])
  })

  test('with pictures: one batch under the policy, the keys in display order, then the report', async () => {
    const view = await evidence((p) => p.http.reply(COMPLAINT, okBody(null)))
    await pick(view, '_doc/picked/a.jpg', '_doc/picked/b.png')
    await send(view)
    // The second form field of each upload holds its object key.
    const keys = view.platform.http.uploads.map((u) => u.formData[1][1])
    expect(keys).toHaveLength(2)
    // A key is the policy's dir, two runs of digits, then the picture's position and its own
    // extension: _0.jpg for a.jpg and _1.png for b.png.
    expect(keys[0]).toMatch(/^report\/7\/\d+\/\d+_0\.jpg$/)
    expect(keys[1]).toMatch(/^report\/7\/\d+\/\d+_1\.png$/)
    expect(view.platform.http.to(COMPLAINT)[0].fields.pic).toEqual(keys)
    expect(view.platform.ui.loading).toBeNull()
    expect(view.platform.ui.toasts.at(-1)?.title).toBe('举报成功')
  })

  test('a failed upload sends no report, says so and goes back', async () => {
    const view = await evidence()
    await pick(view, '_doc/picked/a.jpg', '_doc/picked/b.png')
    // Queued after picking and before sending, since pictures are uploaded only on submit. The
    // first upload succeeds and the second is refused with 403; one failure is enough to hold back
    // the report.
    view.platform.http.uploadWith({ ok: true, status: 204 }, { ok: true, status: 403 })
    await send(view)
    expect(view.platform.http.to(COMPLAINT)).toHaveLength(0)
    expect(view.platform.ui.loading).toBeNull()
    expect(view.platform.ui.toasts.at(-1)?.title).toBe('举报失败')
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.platform.nav.calls).toEqual([{ op: 'back', delta: 2 }])
  })
})
