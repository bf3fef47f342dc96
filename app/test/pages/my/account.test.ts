// The account screen, the nickname screen, the two phone-change screens and the sign-out.
import { describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import type { UserRecord } from '@velmora/protocol'
import { mountPage } from '../../mount-page.ts'
import { flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'
import { globalData } from '@/app-global.ts'
import { useStore } from '@/im/store.ts'

const INFO = '/portal/sso/info'
const UPDATE = '/portal/sso/updateMsg'
/**
 * Holds both the session keys and the device keys, because the sign-out test checks that the first
 * group is emptied and the second keeps exactly these values.
 */
const STORED = {
  token: 't',
  tokenHead: 'Bearer ',
  refreshToken: 'r',
  userTIMInfo: '{"userID":"7"}',
  userInfo: { id: 7 },
  deviceId: 'd1',
  source: '1',
  systemVersion: '{}',
  AppVersion: '1.1.01',
  AppWgtVersion: '1.1.01',
}

function user(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    imUserSig: 'sig',
    tdNumber: '80001234',
    nickname: '小明',
    icon: 'http://h/oss/avatar/7/a.png',
    phone: '13912345678',
    gender: '1',
    city: '杭州市',
    ...fields,
  }
}

/**
 * Prepares the answers the account screen needs: the user record and the province and city lists.
 * Tests add their own answers for updates afterwards, before or after mounting, as long as it is
 * ahead of the tap that sends them.
 */
function account(record = user()): FakePlatform {
  const platform = makeFakePlatform({ stored: STORED })
  platform.http
    .reply('/portal/city/getProvinceAll', okBody([{ id: 330000, name: '浙江省' }]))
    .reply('/portal/city/getCityAll', okBody([{ id: 330100, name: '杭州市' }]))
  // A function builds the answer when a request comes in, so the record does not depend on how
  // many times the screen asks for it.
  platform.http.replyWith(INFO, () => ({ ok: true, status: 200, body: okBody(record) }))
  return platform
}

/**
 * Finds the first row whose text contains the label. Tests call it again after a change rather
 * than keeping the element, so they read the row as it is then. The ! means a missing row fails at
 * the point of use.
 */
const row = (view: Awaited<ReturnType<typeof mountPage>>, label: string) =>
  [...view.container.querySelectorAll('.account__row')].find((el) => el.textContent?.includes(label))!

describe('account screen', () => {
  test('rows show the record with the phone masked; the IM profile gets nick and avatar', async () => {
    const view = await mountPage('pages/my/userInfo/userInfo', {}, { platform: account() })
    expect(row(view, '昵称').textContent).toContain('小明')
    // The mask keeps the first three and the last four digits: 13912345678 becomes 139****5678.
    expect(row(view, '手机号').textContent).toContain('139****5678')
    expect(row(view, '性别').textContent).toContain('男')
    expect(row(view, '地区').textContent).toContain('杭州市')
    // Storage receives the full record, with the unmasked phone. The mask is for display only.
    expect(view.platform.storage.get('userInfo')).toEqual(user())
    expect(view.platform.im.calls.at(-1)).toEqual({
      op: 'updateMyProfile',
      args: { nick: '小明', avatar: 'http://h/oss/avatar/7/a.png' },
    })
  })

  // Only 0 and 1 have their own text, and 1 works as a string or as a number. Anything else,
  // including a missing value or "9", falls through to "女".
  test.each([
    ['0', '保密'],
    ['1', '男'],
    [1, '男'],
    ['2', '女'],
    [undefined, '女'],
    ['9', '女'],
  ])('gender %j shows %s', async (gender, text) => {
    const view = await mountPage(
      'pages/my/userInfo/userInfo',
      {},
      {
        platform: account(user({ gender: gender as string })),
      },
    )
    expect(row(view, '性别').textContent).toContain(text)
  })

  test('without a nickname the masked phone stands in, and opens the nickname screen with it', async () => {
    const view = await mountPage(
      'pages/my/userInfo/userInfo',
      {},
      { platform: account(user({ nickname: '' })) },
    )
    expect(row(view, '昵称').textContent).toContain('139****5678')
    await fireEvent.click(row(view, '昵称'))
    // The masked phone is passed on as if it were the nickname, so the next screen starts with it
    // in its input.
    expect(view.platform.nav.calls.at(-1)?.url).toBe(
      `pages/my/userInfo/changeNick/changeNick?name=${encodeURIComponent('139****5678')}`,
    )
  })

  test('the phone row opens the first phone screen with the masked and the full number', async () => {
    const view = await mountPage('pages/my/userInfo/userInfo', {}, { platform: account() })
    await fireEvent.click(row(view, '手机号'))
    // Both forms are needed: the first phone screen shows the masked one and sends the SMS to the
    // full one.
    expect(view.platform.nav.calls.at(-1)?.url).toBe(
      `pages/my/userInfo/changeNumber/changeNumber?phone=${encodeURIComponent('139****5678')}&phone2=13912345678`,
    )
  })

  test.each([
    [
      'saved',
      { code: 1000, message: 'ok', data: null },
      '女',
      [{ title: '修改成功', icon: 'success', duration: 1500 }],
    ],
    [
      'refused: the previous gender comes back',
      { code: 1009, message: '性别选择有误', data: null },
      '男',
      [],
    ],
  ])('gender change %s', async (_name, answer, shown, toasts) => {
    const platform = account()
    platform.http.reply(UPDATE, answer)
    // Answers the gender sheet with index 1, which the screen turns into content "2". The sheet's
    // indexes start at 0, so the index itself must not be sent.
    platform.ui.sheetAnswers.push(1)
    const view = await mountPage('pages/my/userInfo/userInfo', {}, { platform })
    await fireEvent.click(row(view, '性别'))
    await flush()
    // The three kinds of profile change share one endpoint and differ in type: "1" for the
    // nickname, "2" for the gender and "3" for the city.
    expect(platform.http.to(UPDATE).map((r) => r.fields)).toEqual([{ type: '2', content: '2' }])
    // The record starts with gender "1", so "男" after a refusal means the row went back to its
    // previous value, and "女" after a success means the new one stayed.
    expect(row(view, '性别').textContent).toContain(shown)
    // The server's refusal message is filtered out, so the table lists just the toast that reports
    // success, and a refused change must not show it.
    expect(platform.ui.toasts.filter((t) => t.title !== '性别选择有误')).toEqual(toasts)
  })

  test('a hot city is saved and closes the picker; a refusal keeps it open', async () => {
    const platform = account()
    // The answers are used in order: the first tap is refused and the second accepted.
    platform.http.reply(UPDATE, { code: 1009, message: '请选择有效的城市', data: null }, okBody(null))
    const view = await mountPage('pages/my/userInfo/userInfo', {}, { platform })
    await fireEvent.click(row(view, '地区'))
    await fireEvent.click(view.getByText('北京'))
    await flush()
    // The open picker is what allows the same city to be tapped again below without going through
    // the row.
    expect(view.queryByRole('dialog', { name: '请选择地区' })).not.toBeNull()
    await fireEvent.click(view.getByText('北京'))
    await flush()
    expect(view.queryByRole('dialog', { name: '请选择地区' })).toBeNull()
    expect(row(view, '地区').textContent).toContain('北京')
    expect(platform.http.to(UPDATE).map((r) => r.fields)).toEqual([
      { type: '3', content: '北京' },
      { type: '3', content: '北京' },
    ])
  })

  test('a picked avatar goes to the cropper through imgUrl; a cancelled sheet does nothing', async () => {
    const platform = account()
    // The first sheet is cancelled with null and the second answered with index 1, so one mounted
    // page covers both outcomes.
    platform.ui.sheetAnswers.push(null, 1)
    platform.media.picks.push(['_doc/picked/a.jpg'])
    const view = await mountPage('pages/my/userInfo/userInfo', {}, { platform })
    await fireEvent.click(row(view, '头像'))
    await flush()
    // A cancelled sheet must not open the picker. Checked before the second tap, which does open
    // it.
    expect(platform.media.asked).toEqual([])
    await fireEvent.click(row(view, '头像'))
    await flush()
    // The path travels in the global data as a JSON array in a string, not in the URL, so the
    // cropper's address has no query.
    expect(globalData.imgUrl).toBe('["_doc/picked/a.jpg"]')
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'push', url: 'pages/my/userInfo/echo-cropper' })
  })
})

describe('sign-out', () => {
  test.each([
    ['IM logout succeeds', true],
    ['IM logout fails: still signed out here', false],
  ])('%s', async (_name, imOk) => {
    const platform = account()
    // Makes the IM side refuse the logout. The assertions below are the same for both rows, since
    // the local sign-out must not depend on the IM answer.
    if (!imOk) platform.im.answers.logout = { ok: false, error: { code: 2, message: 'IM connection closed' } }
    const view = await mountPage('pages/my/userInfo/userInfo', {}, { platform })
    const store = useStore(view.pinia)
    // The store is given a signed-in state and one conversation first; otherwise the checks that
    // both are reset would pass without any work being done. The cast lets a conversation with
    // only an id into the list.
    store.toggleIsLogin(true)
    store.updateConversationList([{ conversationID: 'C2C9' } as never])
    await fireEvent.click(view.getByText('退出登录'))
    await flush()
    // Session keys are set to an empty string rather than removed, so code that reads them must
    // treat "" as signed out.
    for (const key of ['userInfo', 'token', 'tokenHead', 'refreshToken', 'userTIMInfo'])
      expect(platform.storage.get(key)).toBe('')
    // These values describe the device and the app rather than the user, and have to survive a
    // change of account.
    for (const key of ['deviceId', 'source', 'systemVersion', 'AppVersion', 'AppWgtVersion'])
      expect(platform.storage.get(key)).toBe(STORED[key as keyof typeof STORED])
    // STORED has no firstOpen, so this value can't be left over from the seed.
    expect(platform.storage.get('firstOpen')).toBe(true)
    expect(store.isLogin).toBe(false)
    expect(store.conversationList).toEqual([])
    expect(platform.ui.toasts).toEqual([{ title: '退出成功', icon: 'none', duration: 1500 }])
    // The sign-in screen replaces the current one instead of being pushed on top of it, so going
    // back doesn't return to the account.
    expect(platform.nav.calls.at(-1)).toEqual({
      op: 'replace',
      url: 'pages/login/otherPhoneLogin/otherPhoneLogin',
    })
    // The logout must also reach the native plugin, and that call is expected even when the IM
    // logout fails.
    expect(platform.plugins.log().some((l) => l.plugin === 'TX-TencentIM' && l.op === 'logout')).toBe(true)
  })
})

describe('nickname screen', () => {
  test.each([
    ['saved: back', okBody(null), [{ op: 'back', delta: 1 }]],
    ['refused: stays', { code: 1009, message: '昵称最多10个字', data: null }, []],
  ])('%s', async (_name, answer, calls) => {
    const platform = makeFakePlatform({ stored: STORED })
    platform.http.reply(UPDATE, answer)
    const view = await mountPage(
      'pages/my/userInfo/changeNick/changeNick',
      { name: '139****5678' },
      { platform },
    )
    const input = view.getByPlaceholderText('请输入昵称') as HTMLInputElement
    // The name from the query fills the input. Saving it unchanged sends the masked phone as the
    // nickname, asterisks included.
    expect(input.value).toBe('139****5678')
    await fireEvent.click(view.getByText('确认保存'))
    await flush()
    expect(platform.http.to(UPDATE).map((r) => r.fields)).toEqual([{ type: '1', content: '139****5678' }])
    // The whole list is compared, so a refusal must cause no navigation at all.
    expect(platform.nav.calls).toEqual(calls)
  })

  // The limit counts whole characters, not UTF-16 units. Each of these emoji takes two units, so
  // cutting at 10 units would keep five of them. The mixed text has 8 letters and 3 emoji, 11
  // characters, and loses only the final "h".
  test.each([
    ['Chinese', '一二三四五六七八九十十一', '一二三四五六七八九十'],
    ['emoji, each one character as the host counts', '😀😁😂🤣😃😄😅😆😉😊😋', '😀😁😂🤣😃😄😅😆😉😊'],
    ['emoji among letters', 'ab😀cd😁ef😂gh', 'ab😀cd😁ef😂g'],
  ])('typing %s keeps the first 10 characters', async (_case, typed, kept) => {
    const view = await mountPage('pages/my/userInfo/changeNick/changeNick', { name: '' })
    const input = view.getByPlaceholderText('请输入昵称') as HTMLInputElement
    await fireEvent.update(input, typed)
    expect(input.value).toBe(kept)
    await fireEvent.click(view.getByText('确认保存'))
    // The request has to carry the shortened text too, which shows that the limit applies to the
    // value and not just to what the input displays.
    expect(view.platform.http.to(UPDATE).map((r) => r.fields)).toEqual([{ type: '1', content: kept }])
  })

  test('the clear icon empties the field, and an empty nickname is sent as it is', async () => {
    const platform = makeFakePlatform({ stored: STORED })
    const view = await mountPage('pages/my/userInfo/changeNick/changeNick', { name: '小明' }, { platform })
    await fireEvent.click(view.getByLabelText('清除'))
    await fireEvent.click(view.getByText('确认保存'))
    // The screen has no check of its own for an empty nickname; accepting or refusing it is left
    // to the server.
    expect(platform.http.to(UPDATE).map((r) => r.fields)).toEqual([{ type: '1', content: '' }])
  })
})

describe('phone change screens', () => {
  const FIRST = 'pages/my/userInfo/changeNumber/changeNumber'
  const SECOND = 'pages/my/userInfo/changeNumber/changeNumber2/changeNumber2'

  // Nothing, five digits and seven digits: the lengths on both sides of the six that the next test
  // gets accepted.
  test.each([[''], ['12345'], ['1234567']])(
    'first screen refuses the code %j before checkCode',
    async (code) => {
      const view = await mountPage(FIRST, { phone: '139****5678', phone2: '13912345678' })
      await fireEvent.update(view.getByPlaceholderText('请输入验证码'), code)
      await fireEvent.click(view.getByText('下一步'))
      expect(view.platform.ui.toasts.map((t) => t.title)).toEqual(['验证码格式不正确'])
      expect(view.platform.http.to('/portal/sso/checkCode')).toHaveLength(0)
    },
  )

  test('first screen: the code goes to the full number, counts down, and a good code moves on', async () => {
    const platform = makeFakePlatform({ stored: STORED })
    // checkCode refuses first and accepts second, so the test can retry on one mounted screen.
    platform.http
      .reply('/portal/sso/sendUpdateMobileSMS', okBody(null))
      .reply(
        '/portal/sso/checkCode',
        { code: 1001, message: '验证码错误或已过期', data: null },
        okBody('tmp123'),
      )
    const view = await mountPage(FIRST, { phone: '139****5678', phone2: '13912345678' }, { platform })
    expect(view.getByText('139****5678')).toBeTruthy()
    await fireEvent.click(view.getByText('获取验证码'))
    await flush()
    // Sent to phone2, the full number. The masked one could not receive an SMS.
    expect(platform.http.to('/portal/sso/sendUpdateMobileSMS')[0].fields).toEqual({ mobile: '13912345678' })
    expect(view.getByText('已发送(60)')).toBeTruthy()
    // While the countdown runs, the same button must ignore taps. The count of one request proves
    // that the second tap sent nothing.
    await fireEvent.click(view.getByText('已发送(60)'))
    expect(platform.http.to('/portal/sso/sendUpdateMobileSMS')).toHaveLength(1)
    await fireEvent.update(view.getByPlaceholderText('请输入验证码'), '123456')
    await fireEvent.click(view.getByText('下一步'))
    await flush()
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['验证码错误或已过期'])
    // The code is not typed again: a refusal leaves the input as it was, so a second tap retries
    // with it.
    await fireEvent.click(view.getByText('下一步'))
    await flush()
    // The data of the accepted checkCode answer, "tmp123", is handed on as string. The second
    // screen needs it to prove that the old number was confirmed.
    expect(platform.nav.calls.at(-1)).toEqual({
      op: 'push',
      url: `${SECOND}?phone=13912345678&string=tmp123`,
    })
  })

  // Each number breaks one rule: the first has 11 digits but starts with 2, the others start with
  // 13 but have 10 and 12 digits.
  test.each([['23912345678'], ['1391234567'], ['139123456789']])(
    'second screen refuses the new number %s before any SMS',
    async (newPhone) => {
      const view = await mountPage(SECOND, { phone: '13912345678', string: 'tmp' })
      await fireEvent.update(view.getByPlaceholderText('请输入新手机号'), newPhone)
      await fireEvent.click(view.getByText('获取验证码'))
      // A well-formed code is entered so that the refusal of the second tap can only be due to the
      // number.
      await fireEvent.update(view.getByPlaceholderText('请输入验证码'), '123456')
      await fireEvent.click(view.getByText('绑定新的手机号'))
      // One toast for each tap, in order: asking for the code has its own message, while binding
      // names the number and the code together.
      expect(view.platform.ui.toasts.map((t) => t.title)).toEqual([
        '新手机号码格式错误',
        '手机号或验证码格式不正确',
      ])
      expect(view.platform.http.requests).toHaveLength(0)
    },
  )

  test('second screen binds with the temporary code and goes back two screens', async () => {
    const platform = makeFakePlatform({ stored: STORED })
    platform.http.reply(
      '/portal/sso/updateMobile',
      { code: 1001, message: '该手机号已被注册', data: null },
      okBody(null),
    )
    // The query's string comes back in the request below as upTmpCode, next to the code sent to
    // the new number.
    const view = await mountPage(SECOND, { phone: '13912345678', string: 'tmp123' }, { platform })
    await fireEvent.update(view.getByPlaceholderText('请输入新手机号'), '13700001111')
    await fireEvent.update(view.getByPlaceholderText('请输入验证码'), '654321')
    await fireEvent.click(view.getByText('绑定新的手机号'))
    await flush()
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['该手机号已被注册'])
    await fireEvent.click(view.getByText('绑定新的手机号'))
    await flush()
    // Both attempts carry the same three fields, so a refusal clears neither the inputs nor the
    // temporary code.
    expect(platform.http.to('/portal/sso/updateMobile').map((r) => r.fields)).toEqual([
      { mobile: '13700001111', code: '654321', upTmpCode: 'tmp123' },
      { mobile: '13700001111', code: '654321', upTmpCode: 'tmp123' },
    ])
    // Two steps, because both phone screens lie on top of the account screen; one step would
    // return to the check of the old number.
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'back', delta: 2 })
  })
})
