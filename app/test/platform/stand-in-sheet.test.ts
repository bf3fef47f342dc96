// The stand-in consent sheet: it says it is a local stand-in, and each control answers its choice once.
import { afterEach, describe, expect, test } from 'vitest'
import { fireEvent, render, waitFor } from '@testing-library/vue'
import StandInSheet from '@/platform/stand-in/StandInSheet.vue'
import type { SheetChoice } from '@/platform/stand-in/accounts.ts'
import type { SheetRequest } from '@/platform/stand-in/sheet.ts'

// The sheet is looked up through document, so markup left by one test could satisfy the next
// test's wait before its own sheet appears.
afterEach(() => {
  document.body.innerHTML = ''
})

const ACCOUNT = { key: 'k1', subject: 'o-1', nickname: '小王' }

async function open(props: SheetRequest) {
  const view = render(StandInSheet, { props })
  await waitFor(() => expect(document.querySelector('.stand-in')).not.toBeNull())
  const chosen = () => (view.emitted('done') ?? []).map((args) => (args as [SheetChoice])[0])
  return { view, chosen }
}

describe('stand-in consent sheet', () => {
  test.each([
    ['小王', { kind: 'account', account: ACCOUNT }],
    ['新建模拟微信账号', { kind: 'create' }],
    ['模拟：未安装微信', { kind: 'fail', code: '-8' }],
    ['模拟：未登录微信', { kind: 'fail', code: '-2' }],
    ['取消', { kind: 'cancel' }],
  ])('WeChat: "%s" answers %j, and only once', async (label, choice) => {
    // The account's nickname is the label clicked in the first row, so that row has to return the
    // whole ACCOUNT record, not just its name.
    const { view, chosen } = await open({ provider: 'wechat', mode: 'choose', accounts: [ACCOUNT] })
    expect(view.getByText('这是 Velmora 本地测试用的模拟服务，不是真正的微信。')).toBeTruthy()
    await fireEvent.click(view.getByText(label))
    // A second choice is attempted after each first one. The list must still hold one entry, so
    // clicking 小王 and then 取消 yields the account alone, and the 取消 row clicks the same control
    // twice.
    await fireEvent.click(view.getByText('取消'))
    expect(chosen()).toEqual([choice])
  })

  test('Apple offers no simulated phone failures', async () => {
    const { view } = await open({ provider: 'apple', mode: 'choose', accounts: [] })
    expect(view.getByText('新建模拟Apple账号')).toBeTruthy()
    // queryByText returns null when nothing matches, where getByText would throw before the
    // absence could be checked.
    expect(view.queryByText('模拟：未安装微信')).toBeNull()
  })

  test('the phone prompt hands out the number typed, or is refused', async () => {
    const { view, chosen } = await open({
      provider: 'wechat',
      mode: 'phone',
      accounts: [ACCOUNT],
      phone: '13700000001',
    })
    const field = view.getByPlaceholderText('模拟账号的手机号') as HTMLInputElement
    // The phone in the request prefills the field. It is then replaced by a different number, so
    // the answer shows that the typed value wins over the prefilled one.
    expect(field.value).toBe('13700000001')
    await fireEvent.update(field, '13700000002')
    await fireEvent.click(view.getByText('允许'))
    expect(chosen()).toEqual([{ kind: 'phone', phone: '13700000002' }])

    const refused = await open({ provider: 'wechat', mode: 'phone', accounts: [ACCOUNT] })
    // Queries search the whole body by default and the first view is not unmounted here, so 拒绝 may
    // match in both sheets. The last match in document order belongs to the sheet just opened.
    await fireEvent.click(refused.view.getAllByText('拒绝').at(-1)!)
    expect(refused.chosen()).toEqual([{ kind: 'cancel' }])
  })
})
