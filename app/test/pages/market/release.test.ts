// The publish screen: checks before anything is sent, the 5-point confirmation, the picture batch and publish.
import { afterEach, describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { closeToast } from 'vant'
import { globalData } from '@/app-global.ts'
import { mountPage, type MountedPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const ROUTE = 'pages/release/release'
const POLICY = '/portal/aliyun/oss/policy'
const PUBLISH = '/portal/invitation/publish'
const OSS = {
  host: 'http://oss.test/oss',
  dir: 'post/7/',
  policy: 'cA==',
  accessKeyId: 'kid',
  signature: 's',
}
/**
 * fill() confirms the category picker without scrolling, so the first entry is the one chosen.
 * That is why the publish test expects classifyId "4"; reordering this list would break it.
 */
const CLASSES = [
  { id: 4, classifyName: '钢材', classifyIcon: '' },
  { id: 5, classifyName: '纺织', classifyIcon: '' },
]

// globalData lives in a module and outlasts a mounted page, so a city left by one test would show
// up in the next. Toasts outlast the page in the same way.
afterEach(() => {
  globalData.formCity = ''
  closeToast(true)
})

async function open(): Promise<{ view: MountedPage; p: FakePlatform }> {
  const p = makeFakePlatform({ stored: { token: 't', userTIMInfo: '{}' } })
  p.http.reply('/portal/classify/getAll', okBody(CLASSES))
  // The screen reads the place when it shows, so the city must be set before mounting.
  globalData.formCity = '杭州市'
  const view = await mountPage(ROUTE, {}, { platform: p })
  return { view, p }
}

/**
 * Fills the form as a user would. The defaults replace only an undefined value, so a test can pass
 * '' to leave out one field and keep the rest valid. An empty kind skips the tap, which leaves no
 * kind selected.
 */
async function fill(view: MountedPage, { title = '旧自行车', content = '车况好', kind = '供应贴' } = {}) {
  await fireEvent.update(view.getByPlaceholderText('请输入帖子标题'), title)
  await fireEvent.update(view.getByPlaceholderText('请输入帖子内容'), content)
  if (kind) await fireEvent.click(view.getByRole('button', { name: kind }))
  await fireEvent.click(view.getByText('请选择所属分类'))
  await flush()
  // The picker is looked up from document.body because a popup may be drawn outside the page's own
  // container. The flush before it lets the popup render; without that the selector could find
  // nothing.
  await fireEvent.click(document.body.querySelector('.van-picker__confirm')!)
  await flush()
}

/**
 * Runs one round of choosing pictures. Both the policy answer and the picked paths must be queued
 * before the tap, because the screen fetches the policy first and opens the picker only if that
 * succeeds.
 */
async function addPictures(view: MountedPage, p: FakePlatform, paths: string[]) {
  p.http.reply(POLICY, okBody(OSS))
  p.media.picks.push(paths)
  await fireEvent.click(view.getByRole('button', { name: '添加图片' }))
  await flush()
}

describe('checks before anything is sent', () => {
  // Each row leaves out one thing, so the toast can be traced to it. A missing kind has its own
  // message, while a missing title and missing text share one.
  test.each([
    ['no kind', { kind: '' }, '请选择帖子类型'],
    ['no title', { title: '' }, '请完善信息'],
    ['no text', { content: '' }, '请完善信息'],
  ])('%s is refused with %s', async (_case, form, toast) => {
    const { view, p } = await open()
    await fill(view, form)
    await fireEvent.click(view.getByRole('button', { name: '发布' }))
    await flush()
    expect(p.ui.toasts.map((t) => t.title)).toEqual([toast])
    // No dialog means the check ran before the points confirmation, so the user is never asked to
    // pay for an incomplete post.
    expect(p.ui.modals).toHaveLength(0)
  })
})

test('the kind changes the place label; the place comes from the global data each time the screen shows', async () => {
  const { view } = await open()
  expect(view.getByText('发货地址')).toBeTruthy()
  expect(view.getByText('杭州市')).toBeTruthy()
  // The test never chose a kind before this tap, so "发货地址" above is the label of the initial
  // state.
  await fireEvent.click(view.getByRole('button', { name: '求购贴' }))
  expect(view.getByText('收获地址')).toBeTruthy()
})

test('nine pictures at most: with seven chosen, picking four adds two and hides the add tile', async () => {
  const { view, p } = await open()
  await addPictures(
    view,
    p,
    Array.from({ length: 7 }, (_, i) => `_doc/picked/${i}.jpg`),
  )
  await addPictures(view, p, [
    '_doc/picked/a.jpg',
    '_doc/picked/b.jpg',
    '_doc/picked/c.jpg',
    '_doc/picked/d.jpg',
  ])
  // The limit given to the picker is the room left: 9 at first, then 9 - 7 = 2. The second round
  // therefore adds two of the four paths, and 7 + 2 fills the grid.
  expect(p.media.asked).toEqual([9, 2])
  expect(view.container.querySelectorAll('.release__pic-img')).toHaveLength(9)
  expect(view.queryByRole('button', { name: '添加图片' })).toBeNull()
  // Removing one picture leaves eight, so the add tile has to return.
  await fireEvent.click(view.getAllByRole('button', { name: '删除图片' })[0])
  expect(view.getByRole('button', { name: '添加图片' })).toBeTruthy()
})

test('a refused policy opens no picker', async () => {
  const { view, p } = await open()
  p.http.reply(POLICY, failBody(1001))
  await fireEvent.click(view.getByRole('button', { name: '添加图片' }))
  await flush()
  expect(p.media.asked).toEqual([])
})

test('with pictures: confirm, upload the batch, publish the keys in order, then go to my posts', async () => {
  const { view, p } = await open()
  await fill(view)
  await addPictures(view, p, ['_doc/picked/a.jpg', '_doc/picked/b.png'])
  p.http.reply(PUBLISH, okBody(null))
  // Set before the tap because the flow stops at two dialogs, the points confirmation and the
  // final notice, and would not reach the navigation unless both were confirmed.
  p.ui.autoModal = true
  await fireEvent.click(view.getByRole('button', { name: '发布' }))
  await flush()
  expect(p.ui.modals[0].options.content).toBe('花费5积分,是否发布该帖子')
  expect(p.http.uploads.map((u) => u.filePath)).toEqual(['_doc/picked/a.jpg', '_doc/picked/b.png'])
  const fields = p.http.to(PUBLISH)[0].fields
  // The second pair of an upload's form holds the key the picture was stored under. pic must list
  // those keys joined by commas in upload order, not the local paths, so here it has two entries,
  // the one for a.jpg first.
  expect(String(fields.pic).split(',')).toEqual(p.http.uploads.map((u) => u.formData[1][1]))
  expect(fields).toMatchObject({
    address: '杭州市',
    classifyId: '4',
    comment: '1',
    type: '1',
    title: '旧自行车',
  })
  // The second dialog offers no cancel button, so confirming it is the one way on, and it leads to
  // the list of my posts.
  expect(p.ui.modals[1].options).toMatchObject({
    title: '帖子已提交',
    showCancel: false,
    confirmText: '前往',
  })
  expect(p.nav.calls.at(-1)).toEqual({ op: 'replace', url: 'pages/my/mySend/mySend' })
})

test('a failed upload hides the indicator, says so and keeps the form; nothing is published', async () => {
  const { view, p } = await open()
  await fill(view)
  await addPictures(view, p, ['_doc/picked/a.jpg', '_doc/picked/b.jpg'])
  // The second upload completes as a request but is answered with 403, so the status must be
  // checked as well as ok. One refused picture is enough to stop the publication, although the
  // first was stored.
  p.http.uploadWith({ ok: true, status: 204 }, { ok: true, status: 403 })
  p.ui.autoModal = true
  await fireEvent.click(view.getByRole('button', { name: '发布' }))
  await flush()
  // The exact log matters: an indicator that was never hidden would leave the screen covered after
  // the failure.
  expect(p.ui.loadingLog).toEqual(['show:提交中...', 'hide'])
  expect(p.ui.toasts.map((t) => t.title)).toEqual(['图片上传失败，请重试'])
  expect(p.http.to(PUBLISH)).toHaveLength(0)
  expect((view.getByPlaceholderText('请输入帖子标题') as HTMLInputElement).value).toBe('旧自行车')
})

test('a refused publication shows the server’s message; the back button empties the place', async () => {
  const { view, p } = await open()
  await fill(view)
  p.http.reply(PUBLISH, failBody(1001, '积分不足，无法发布'))
  p.ui.autoModal = true
  await fireEvent.click(view.getByRole('button', { name: '发布' }))
  await flush()
  // Without pictures the field is still sent, as an empty string, and no upload is needed before
  // publishing.
  expect(p.http.to(PUBLISH)[0].fields.pic).toBe('')
  expect(p.ui.toasts.map((t) => t.title)).toEqual(['积分不足，无法发布'])
  await fireEvent.click(view.getByRole('button', { name: '返回' }))
  expect(globalData.formCity).toBe('')
})

describe('one publish at a time', () => {
  /** uploads that wait until `finish` is called */
  function slowUploads(p: FakePlatform): () => void {
    // The Promise constructor runs its callback at once, so finish is set before it is returned.
    // The ! tells TypeScript so, as it can't see that.
    let finish!: () => void
    const stored = new Promise<void>((done) => (finish = done))
    // The original method is taken before it is replaced, or the new one would call itself without
    // end. bind keeps its this.
    const upload = p.http.upload.bind(p.http)
    p.http.upload = async (req) => {
      // All uploads wait on the same promise. Once it is resolved it stays so, and later uploads
      // pass straight through.
      await stored
      return upload(req)
    }
    return finish
  }

  test('a second tap on 发布 while the pictures upload asks nothing and uploads nothing more', async () => {
    const { view, p } = await open()
    await fill(view)
    await addPictures(view, p, ['_doc/picked/a.jpg'])
    const finish = slowUploads(p)
    p.http.reply(PUBLISH, okBody(null))
    p.ui.autoModal = true
    await fireEvent.click(view.getByRole('button', { name: '发布' }))
    await flush()
    // This tap falls while the first publish is still waiting for its upload, which is the only
    // moment the guard can be seen to work.
    await fireEvent.click(view.getByRole('button', { name: '发布' }))
    await flush()
    finish()
    await flush()
    // One confirmation and one final notice. If the second tap had been accepted, another points
    // confirmation would stand between them.
    expect(p.ui.modals.map((m) => m.options.content)).toEqual([
      '花费5积分,是否发布该帖子',
      '请耐心等待审核，前往我的发布',
    ])
    expect(p.http.uploads).toHaveLength(1)
    expect(p.http.to(PUBLISH)).toHaveLength(1)
  })

  test('a screen left while its pictures upload hides its indicator at once and publishes nothing', async () => {
    const { view, p } = await open()
    await fill(view)
    await addPictures(view, p, ['_doc/picked/a.jpg'])
    const finish = slowUploads(p)
    p.http.reply(PUBLISH, okBody(null))
    p.ui.autoModal = true
    await fireEvent.click(view.getByRole('button', { name: '发布' }))
    await flush()
    expect(p.ui.loadingLog).toEqual(['show:提交中...'])
    view.unmount()
    // Checked with no flush after unmount, so the hiding must happen during the unmount itself and
    // not when the upload ends.
    expect(p.ui.loadingLog).toEqual(['show:提交中...', 'hide'])
    finish()
    await flush()
    // The upload already under way is allowed to finish, but its result leads nowhere: no
    // publication, no final notice and no second hide.
    expect(p.http.uploads).toHaveLength(1)
    expect(p.http.to(PUBLISH)).toHaveLength(0)
    expect(p.ui.modals).toHaveLength(1)
    expect(p.ui.loadingLog).toEqual(['show:提交中...', 'hide'])
  })
})
