// The agent screens: the application form and its checks, the state of a filed application, the promoter
// list, the agent of a promoter, and the promotion poster's drawing.
import { afterEach, describe, expect, test } from 'vitest'
import { closeToast } from 'vant'
import { fireEvent } from '@testing-library/vue'
import { mountPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const APPLY = 'pages/my/apply-agent/apply-agent'
const CHECK = '/portal/userAgent/checkApplyAgentRecord'
const CATEGORIES = '/portal/userAgent/getCategory'
const SUBMIT = '/portal/userAgent/applyAgent'

// closeToast(true) closes all open vant toasts. They live outside the mounted page, so one left by
// a test would still be on the document for the next.
afterEach(() => closeToast(true))

/**
 * applyAgentStatus decides first: with 0 the screen shows the form, and examineStatus does not
 * count. The same examineStatus 0 together with applyAgentStatus 1 gives the waiting state
 * instead.
 */
const notApplied = okBody({ applyAgentStatus: 0, examineStatus: 0, examineDesc: '' })

/**
 * Both answers are scripted before the mount, because the page asks for them as it opens. A test
 * passes its own platform when it must script SUBMIT first. The default is evaluated per call, so
 * tests do not share recorded requests.
 */
async function applyScreen(check: unknown = notApplied, platform: FakePlatform = makeFakePlatform()) {
  platform.http.reply(CATEGORIES, okBody([{ id: 7, categoryName: '钢材' }]))
  platform.http.reply(CHECK, check)
  return mountPage(APPLY, {}, { platform })
}

type View = Awaited<ReturnType<typeof applyScreen>>

/**
 * An undefined key leaves its input untouched, so {} does nothing, while an empty string would
 * still be typed in. Picking confirms the picker without scrolling, which takes the first
 * category, here id 7, 钢材.
 */
async function fill(view: View, values: { name?: string; address?: string; phone?: string; pick?: boolean }) {
  const input = (placeholder: string) => view.getByPlaceholderText(placeholder)
  if (values.name !== undefined) await fireEvent.update(input('请输入姓名'), values.name)
  if (values.address !== undefined) await fireEvent.update(input('请选择地址'), values.address)
  if (values.phone !== undefined) await fireEvent.update(input('请输入手机号码'), values.phone)
  if (values.pick) {
    // 请选择 stands in the category row only until something is picked; afterwards the row reads 钢材,
    // so this step works once per form.
    await fireEvent.click(view.getByText('请选择'))
    await flush()
    // The picker is looked up from document.body rather than through the view, so it is found
    // wherever its popup is placed. The flush before it gives the popup time to appear.
    await fireEvent.click(document.body.querySelector('.van-picker__confirm')!)
    await flush()
  }
}

describe('the application form', () => {
  const full = { name: '张三', address: '上海市', phone: '13900001111', pick: true }

  // Apart from the empty form, each row spoils one value of the full set, so its toast can only
  // come from that value. 23900001111 has the right 11 digits but the wrong first one; 1390000111
  // and 139000011112 begin correctly but are one digit short and one too long.
  test.each([
    { name: 'nothing filled', values: {}, toast: '请完善申请资料' },
    { name: 'no category', values: { ...full, pick: false }, toast: '请完善申请资料' },
    {
      name: 'a phone beginning with 2',
      values: { ...full, phone: '23900001111' },
      toast: '手机号格式不正确',
    },
    { name: 'a 10-digit phone', values: { ...full, phone: '1390000111' }, toast: '手机号格式不正确' },
    { name: 'a 12-digit phone', values: { ...full, phone: '139000011112' }, toast: '手机号格式不正确' },
  ])('refuses $name before any call', async ({ values, toast }) => {
    const view = await applyScreen()
    await fill(view, values)
    await fireEvent.click(view.getByText('立即申请'))
    // Comparing the whole list also fixes the number of toasts: one problem gives exactly one
    // message.
    expect(view.platform.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(view.platform.http.to(SUBMIT)).toHaveLength(0)
  })

  test('files the form and shows the waiting state without reloading', async () => {
    const platform = makeFakePlatform()
    platform.http.reply(SUBMIT, okBody(null))
    // SUBMIT is already scripted on this platform, so the click below gets its answer from there.
    const view = await applyScreen(notApplied, platform)
    expect(view.container.querySelector('.apply-agent__banner')).not.toBeNull()
    await fill(view, full)
    // The picked name is checked before filing, since the request below carries only the id and
    // would not show a wrong label.
    expect(view.container.querySelector('.apply-agent__pick')?.textContent).toBe('钢材')
    await fireEvent.click(view.getByText('立即申请'))
    await flush()
    // The fields are compared as sent: the numeric category id 7 arrives as the text '7', and the
    // category name is not sent along.
    expect(platform.http.to(SUBMIT)[0]!.fields).toEqual({
      address: '上海市',
      categoryId: '7',
      mobile: '13900001111',
      name: '张三',
    })
    expect(view.getByText('信息已提交，请耐心等待审核')).toBeTruthy()
    expect(view.queryByText('立即申请')).toBeNull()
    // One check call in total, the one made on opening. The waiting state therefore comes from the
    // successful filing itself and not from asking the server again.
    expect(platform.http.to(CHECK)).toHaveLength(1)
  })

  test('a refusal by the server shows its text and keeps the form filled in', async () => {
    const platform = makeFakePlatform()
    platform.http.reply(SUBMIT, failBody(1001, '您已是推广人，不能申请代理商'))
    const view = await applyScreen(notApplied, platform)
    await fill(view, full)
    await fireEvent.click(view.getByText('立即申请'))
    await flush()
    // The text is the message of the refused answer, passed on unchanged. The name still in its
    // input shows that the form was not rebuilt, so the member can correct it and file again.
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['您已是推广人，不能申请代理商'])
    expect((view.getByPlaceholderText('请输入姓名') as HTMLInputElement).value).toBe('张三')
  })
})

describe('the state of a filed application', () => {
  // Only a refused application (2) brings the form back, and only an accepted one (1) offers the
  // invitation. The reason in examineDesc is joined to the refusal text: 资料不全 becomes 审核失败,资料不全.
  test.each([
    {
      examineStatus: 0,
      examineDesc: '',
      text: '信息已提交，请耐心等待审核',
      pic: 'agent-submit.png',
      invite: false,
      form: false,
    },
    {
      examineStatus: 1,
      examineDesc: '',
      text: '审核通过，恭喜您成为代理商',
      pic: 'agent-success.png',
      invite: true,
      form: false,
    },
    {
      examineStatus: 2,
      examineDesc: '资料不全',
      text: '审核失败,资料不全',
      pic: 'agent-fail.png',
      invite: false,
      form: true,
    },
  ])(
    'review state $examineStatus shows "$text"',
    async ({ examineStatus, examineDesc, text, pic, invite, form }) => {
      // applyAgentStatus 1 is what makes examineStatus count; with 0 all three rows would show the
      // plain form.
      const view = await applyScreen(okBody({ applyAgentStatus: 1, examineStatus, examineDesc }))
      expect(view.container.querySelector('.apply-agent__state-text')?.textContent).toBe(text)
      // The pattern is tied to the end of the address, so the test holds whatever base address the
      // pictures are served from.
      expect(view.container.querySelector<HTMLImageElement>('.apply-agent__state-pic')!.src).toMatch(
        new RegExp(`/${pic}$`),
      )
      // queryByText gives null for a missing text where getByText would throw, so presence can be
      // compared with the row's true or false.
      expect(view.queryByText('立即邀请推广人') !== null).toBe(invite)
      expect(view.queryByText('立即申请') !== null).toBe(form)
      if (invite) {
        await fireEvent.click(view.getByText('立即邀请推广人'))
        expect(view.platform.nav.calls.at(-1)?.url).toBe('pages/my/popularize/poster/poster')
      }
    },
  )

  test('a refused applicant files again and then sees the waiting state', async () => {
    const platform = makeFakePlatform()
    platform.http.reply(SUBMIT, okBody(null))
    // The screen starts with the refusal and the form together, so filing has to replace the old
    // state text as well as remove the form.
    const view = await applyScreen(
      okBody({ applyAgentStatus: 1, examineStatus: 2, examineDesc: '资料不全' }),
      platform,
    )
    await fill(view, { name: '张三', address: '上海市', phone: '13900001111', pick: true })
    await fireEvent.click(view.getByText('立即申请'))
    await flush()
    expect(view.container.querySelector('.apply-agent__state-text')?.textContent).toBe(
      '信息已提交，请耐心等待审核',
    )
    expect(view.queryByText('立即申请')).toBeNull()
  })

  test('before checkApply answers only the title bar shows', async () => {
    const platform = makeFakePlatform()
    // Only the categories are answered. Without the answer to CHECK the page cannot know whether
    // to show the form or a state, so it must show neither.
    platform.http.reply(CATEGORIES, okBody([]))
    const view = await mountPage(APPLY, {}, { platform })
    expect(view.getByText('申请代理商')).toBeTruthy()
    expect(view.queryByText('立即申请')).toBeNull()
    expect(view.container.querySelector('.apply-agent__state')).toBeNull()
  })
})

describe('promoters and agents', () => {
  test('the promoter list shows the first page and the full count', async () => {
    const platform = makeFakePlatform()
    // 20 rows against a count of 23: the number in the head has to come from the count call, as
    // counting the loaded rows would give 20.
    const people = Array.from({ length: 20 }, (_, i) => ({
      id: i + 1,
      icon: '',
      nickname: `推广人${i + 1}`,
      phone: '139****0001',
    }))
    platform.http.reply('/portal/userAgent/getPormoterList', okBody(people))
    platform.http.reply('/portal/userAgent/getMyPormoterInfo', okBody({ pormoterCount: 23 }))
    const view = await mountPage('pages/my/popularize/popularize', {}, { platform })
    expect(view.container.querySelectorAll('.popularize__row')).toHaveLength(20)
    expect(view.container.querySelector('.popularize__num')?.textContent?.trim()).toBe('23人')
    // The fake navigation only records the call and leaves this screen mounted, so the second link
    // can be clicked straight after the first and both addresses appear in order.
    await fireEvent.click(view.getByText('邀请推广人'))
    await fireEvent.click(view.getByText('规则说明'))
    expect(platform.nav.calls.map((c) => c.url)).toEqual([
      'pages/my/popularize/poster/poster',
      'pages/my/popularize/pop-ruleInfo/pop-ruleInfo',
    ])
  })

  test('without promoters, or when the calls fail, the list is empty and the count 0', async () => {
    const platform = makeFakePlatform()
    // Both calls are refused. The page must fall back to the empty text and 0人 instead of leaving
    // the number blank.
    platform.http.reply('/portal/userAgent/getPormoterList', failBody(1001))
    platform.http.reply('/portal/userAgent/getMyPormoterInfo', failBody(1001))
    const view = await mountPage('pages/my/popularize/popularize', {}, { platform })
    expect(view.getByText('暂无推广人...')).toBeTruthy()
    expect(view.container.querySelector('.popularize__num')?.textContent?.trim()).toBe('0人')
  })

  test.each([
    {
      name: 'the agent',
      data: { headImages: '', nickName: '老王', invitationTime: '2026-05-01 09:00:00' },
      card: true,
    },
    { name: 'nothing for a member without an agent', data: null, card: false },
  ])('the my-agent screen shows $name', async ({ data, card }) => {
    const platform = makeFakePlatform()
    platform.http.reply('/portal/userAgent/getSubAgent', okBody(data))
    const view = await mountPage('pages/my/my-agent/my-agent', {}, { platform })
    const shown = view.container.querySelector('.my-agent__card')
    // The card's presence is settled first; its content is read only in the row that has one,
    // because shown is null in the other.
    expect(shown !== null).toBe(card)
    if (card) {
      expect(shown!.textContent).toContain('老王')
      expect(shown!.textContent).toContain('在2026-05-01 09:00:00邀请我成为推广人')
      // headImages is empty in this row, so the picture falls back to the default Xicon.png.
      expect(shown!.querySelector('img')!.src).toMatch(/\/Xicon\.png$/)
    }
  })
})

describe('the poster screen', () => {
  // The code is answered as a data address that holds the picture itself. The last test answers
  // with a web address instead, and the poster then has no code.
  const QR =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

  test('asks for the promoter QR code; saving a background twice draws it once, another draws anew', async () => {
    const platform = makeFakePlatform({ stored: { userInfo: { id: 3, nickname: '老王', icon: '' } } })
    platform.http.reply('/portal/userAgent/getAgentQrCode', okBody({ qrCode: QR }))
    const view = await mountPage('pages/my/popularize/poster/poster', {}, { platform })
    expect(platform.http.to('/portal/userAgent/getAgentQrCode')[0]!.fields).toEqual({ type: '1' })
    expect(view.container.querySelectorAll('.promote-poster__qr').length).toBeGreaterThan(0)
    const save = () => fireEvent.click(view.getByText('保存海报'))
    await save()
    await flush(10)
    await save()
    await flush(10)
    // One canvas but two album entries: the second save used the poster already drawn. Each save
    // is flushed before the next begins, so the first drawing is ready to be used again.
    expect(platform.media.canvases).toHaveLength(1)
    expect(platform.media.album).toHaveLength(2)
    expect(platform.ui.toasts.map((t) => t.title)).toContain('保存成功')
  })

  test('a QR answer that is a web address leaves the code out', async () => {
    const platform = makeFakePlatform()
    platform.http.reply(
      '/portal/userAgent/getAgentQrCode',
      okBody({ qrCode: 'http://velmora.test/promoter/3' }),
    )
    const view = await mountPage('pages/my/popularize/poster/poster', {}, { platform })
    await flush()
    // The answer is a successful one, so the code is left out because of the form of its address
    // and not because the call failed.
    expect(view.container.querySelector('.promote-poster__qr')).toBeNull()
  })
})
