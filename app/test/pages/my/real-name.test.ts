// The real-name screen: the state it was opened with, the form's check, and filing with its upload batch.
import { describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { mountPage } from '../../mount-page.ts'
import { flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const ROUTE = 'pages/my/authentication/authentication'
const POLICY = '/portal/aliyun/oss/getRealNameAuthPolicy'
const FILE = '/portal/sso/authentication'
/**
 * The dir given here is the prefix the uploaded keys are checked against below.
 */
const policy = okBody({
  host: 'http://h/oss',
  dir: 'realname/7/',
  policy: 'p',
  accessKeyId: 'k',
  signature: 's',
})

describe('state display', () => {
  // The last column tells whether 重新认证 is offered, which is so for status 3 alone. That status
  // also shows the statusText from the route, while 1 and 2 have fixed texts.
  test.each([
    ['1', '', 'agent-submit.png', '信息已提交，请耐心等待审核', false],
    ['2', '', 'agent-success.png', '审核成功，已认证', false],
    ['3', '照片不清晰', 'agent-fail.png', '照片不清晰', true],
  ])('status %s', async (status, statusText, picture, text, again) => {
    const view = await mountPage(ROUTE, { status, statusText })
    expect(view.container.querySelector('.rz__state-pic')?.getAttribute('src')).toContain(picture)
    expect(view.getByText(text)).toBeTruthy()
    expect(view.queryByText('重新认证') !== null).toBe(again)
    // Even a failed application starts without the form; it takes a tap on 重新认证 to bring it up.
    expect(view.queryByPlaceholderText('请输入本人的真实姓名')).toBeNull()
  })

  test('重新认证 shows an empty form on the same screen', async () => {
    const view = await mountPage(ROUTE, { status: '3', statusText: '照片不清晰' })
    await fireEvent.click(view.getByText('重新认证'))
    expect((view.getByPlaceholderText('请输入本人的真实姓名') as HTMLInputElement).value).toBe('')
    expect(view.platform.nav.calls).toEqual([])
  })
})

/**
 * Mounts the screen and fills every field, stopping short of the submit. The default number has 18
 * characters, the length the form accepts.
 */
async function fillForm(platform: FakePlatform, nameId = '11010519491231002X') {
  // Each tap on an empty picture slot takes the next queued pick, so the front must be tapped
  // before the back. The differing extensions let the filing test tell the two uploads apart.
  platform.media.picks.push(['_doc/picked/front.jpg'], ['_doc/picked/back.png'])
  const view = await mountPage(ROUTE, { status: '0', statusText: '' }, { platform })
  await fireEvent.update(view.getByPlaceholderText('请输入本人的真实姓名'), '张三')
  await fireEvent.update(view.getByPlaceholderText('请输入本人的身份证号码'), nameId)
  await fireEvent.click(view.getByLabelText('正面照片'))
  await flush()
  await fireEvent.click(view.getByLabelText('反面照片'))
  await flush()
  return view
}

describe('filing', () => {
  // One character below and one above the accepted length of 18.
  test.each([
    ['17 characters', '11010519491231002'],
    ['19 characters', '11010519491231002X1'],
  ])('%s is refused before any call', async (_name, nameId) => {
    const platform = makeFakePlatform({ stored: { token: 't' } })
    const view = await fillForm(platform, nameId)
    await fireEvent.click(view.getByText('提交审核'))
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['请完善信息'])
    // The check runs before the upload policy is requested, so a refused form costs no request at
    // all.
    expect(platform.http.requests).toHaveLength(0)
  })

  test('a chosen picture stays; the picker asks for full size only', async () => {
    const platform = makeFakePlatform({ stored: { token: 't' } })
    const view = await fillForm(platform)
    // A third pick is ready in case the tap on the filled slot opens the picker again. The two
    // entries in asked, after three taps, show that it does not.
    platform.media.picks.push(['_doc/picked/other.jpg'])
    await fireEvent.click(view.getByLabelText('正面照片'))
    await flush()
    expect(platform.media.asked).toEqual([1, 1])
  })

  test('a failed upload says so and hides 提交中...; the next attempt files its own two keys', async () => {
    const platform = makeFakePlatform({ stored: { token: 't' } })
    // Each attempt asks for a policy of its own, hence two. One filing answer is enough because
    // the first attempt stops at the failed upload.
    platform.http.reply(POLICY, policy, policy).reply(FILE, okBody(null))
    // The second upload was answered, so its ok is true, yet its status is 500. Success therefore
    // has to be judged by the status and not by ok alone.
    platform.http.uploadWith({ ok: true, status: 204 }, { ok: true, status: 500 })
    const view = await fillForm(platform, '11010519491231002X')
    await fireEvent.click(view.getByText('提交审核'))
    await flush()
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['图片上传失败，请重试'])
    expect(platform.http.to(FILE)).toHaveLength(0)

    // The key holds a 13-digit number that has to differ between attempts. The short real wait
    // lets the clock move on, so the second attempt cannot end up with the first one's keys.
    await new Promise((resolve) => setTimeout(resolve, 5))
    await fireEvent.click(view.getByText('提交审核'))
    await flush()
    const keys = platform.http.uploads.map((u) => u.formData.find(([n]) => n === 'key')![1])
    expect(keys).toHaveLength(4)
    // Uploads 0 and 1 belong to the failed attempt; 2 and 3 are the pair that must be filed.
    const [, , front, back] = keys
    expect(front).toMatch(/^realname\/7\/\d+\/(\d{13})_0\.jpg$/)
    // Both pictures of one attempt share folder and number. Only the index and the picked file's
    // extension differ: _0.jpg for the front, _1.png for the back.
    expect(back).toBe(front.replace('_0.jpg', '_1.png'))
    expect(front).not.toBe(keys[0])
    expect(platform.http.to(FILE).map((r) => r.fields)).toEqual([
      { name: '张三', idCard: '11010519491231002X', positivePic: front, backPic: back },
    ])
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['图片上传失败，请重试', '提交成功'])
    // The screen goes back some time after the success toast, so the test waits in real time
    // before looking at the navigation.
    await new Promise((resolve) => setTimeout(resolve, 1050))
    expect(platform.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  test.each([
    ["the host's reason", '身份证号码有误', '身份证号码有误'],
    ['提交失败 when the host gives none', '', '提交失败'],
  ])(
    'a refused filing shows %s and keeps the form; a refused policy does nothing',
    async (_c, message, shown) => {
      const platform = makeFakePlatform({ stored: { token: 't' } })
      // The first tap gets a refused policy and the second a granted one, so one mounted form
      // covers both outcomes.
      platform.http.reply(POLICY, { code: 1001, message: 'x', data: null }, policy)
      platform.http.reply(FILE, { code: 1001, message, data: null })
      const view = await fillForm(platform)
      await fireEvent.click(view.getByText('提交审核'))
      await flush()
      expect(platform.http.uploads).toHaveLength(0)
      expect(platform.ui.loadingLog).toEqual([])
      await fireEvent.click(view.getByText('提交审核'))
      await flush()
      // A single toast after two taps: the refused policy added none.
      expect(platform.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[shown, 'none']])
      // The same wait as after a success, to prove that no delayed step back was scheduled.
      await new Promise((resolve) => setTimeout(resolve, 1050))
      expect(platform.nav.calls).toEqual([])
      expect((view.getByPlaceholderText('请输入本人的真实姓名') as HTMLInputElement).value).toBe('张三')
      expect((view.getByPlaceholderText('请输入本人的身份证号码') as HTMLInputElement).value).toBe(
        '11010519491231002X',
      )
    },
  )

  test('a second tap while the first filing is on its way files nothing more', async () => {
    const platform = makeFakePlatform({ stored: { token: 't' } })
    // the filing's answer never comes in this test: the first run stays in flight
    platform.http.reply(POLICY, policy, policy)
    platform.http.uploadWith({ ok: true, status: 204 }, { ok: true, status: 204 })
    const view = await fillForm(platform)
    await fireEvent.click(view.getByText('提交审核'))
    // This tap comes before the first run's requests have settled. The one after the flush comes
    // while the filing itself is pending; both must be ignored.
    await fireEvent.click(view.getByText('提交审核'))
    await flush()
    await fireEvent.click(view.getByText('提交审核'))
    await flush()
    expect(platform.http.to(POLICY)).toHaveLength(1)
    expect(platform.http.uploads).toHaveLength(2)
    expect(platform.http.to(FILE)).toHaveLength(1)
  })
})
