// The phone-book screen: which contacts are sent and how, the matched members, and a refused contact book.
import { describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import type { PhoneContact } from '@/platform/index.ts'
import { mailEntries } from '@/composables/use-phone-book.ts'
import { mountPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody } from '../../fakes.ts'

const ROUTE = 'pages/address/phoneBook/phoneBook'
const MATCH = '/portal/sso/matchingMailList'
/**
 * Each number becomes a `{ value }` entry in the order given, so `contact('F')` has an empty
 * `phoneNumbers` list rather than a missing one.
 */
const contact = (displayName: string, ...numbers: string[]): PhoneContact => ({
  displayName,
  phoneNumbers: numbers.map((value) => ({ value })),
})

describe('the entries sent', () => {
  // Spaces are the only characters removed; dashes, plus and brackets stay. The limit of 20
  // applies to the number as stored, spaces included: '+86 (139) 1234 5678 8' has 21 characters
  // and is dropped, although without its spaces it would be the same 17 characters as the accepted
  // '+86 (139) 1234 56788'.
  test.each([
    ['spaced in 3-4-4', contact('阿明', '139 1234 5678'), [{ mobile: '13912345678', name: '阿明' }]],
    ['dashes and plus kept', contact('B', '+86 139-1234-5678'), [{ mobile: '+86139-1234-5678', name: 'B' }]],
    [
      'the first of two numbers',
      contact('C', '13900000001', '13900000002'),
      [{ mobile: '13900000001', name: 'C' }],
    ],
    ['no name', contact('', '13900000001'), []],
    ['a number of 21 characters', contact('D', '+86 (139) 1234 5678 8'), []],
    [
      'a number of exactly 20',
      contact('E', '+86 (139) 1234 56788'),
      [{ mobile: '+86(139)123456788', name: 'E' }],
    ],
    ['no number', contact('F'), []],
  ])('%s', (_case, c, entries) => {
    // One contact goes in at a time, so an empty result means that this contact was skipped as a
    // whole, not sent with a blank field.
    expect(mailEntries([c])).toEqual(entries)
  })
})

describe('the screen', () => {
  test('sends one JSON object with "maillList", mobile before name, and lists the matches', async () => {
    const p = makeFakePlatform({ stored: { token: 't' } })
    p.contacts.contacts = [
      contact('阿明', '139 1234 5678'),
      contact('', '13900000009'),
      contact('老陈', '13900000002'),
    ]
    // The answer has to be registered before the mount, because the screen sends its request while
    // mounting and no tap starts it.
    p.http.reply(
      MATCH,
      okBody([
        { id: 5, icon: '', nickname: '阿明', phone: '13912345678' },
        { id: 6, icon: '', nickname: '', phone: '13900000002' },
      ]),
    )
    const view = await mountPage(ROUTE, {}, { platform: p })
    const [sent] = p.http.to(MATCH)
    expect(sent!.headers['Content-Type']).toBe('application/json')
    // The body is compared as text, since comparing parsed objects would let a changed key order
    // pass. The nameless contact with 13900000009 is missing, so two of the three contacts go out.
    expect(sent!.body).toBe(
      '{"maillList":[{"mobile":"13912345678","name":"阿明"},{"mobile":"13900000002","name":"老陈"}]}',
    )
    expect(p.ui.loadingLog).toEqual(['show:加载中...', 'hide'])
    // The second match has an empty nickname, so its row shows the phone number in place of the
    // name.
    expect([...view.container.querySelectorAll('.member-row__name')].map((n) => n.textContent)).toEqual([
      '阿明',
      '13900000002',
    ])
  })

  test('an empty contact book is still sent, as an empty list', async () => {
    const p = makeFakePlatform({ stored: { token: 't' } })
    p.http.reply(MATCH, okBody([]))
    const view = await mountPage(ROUTE, {}, { platform: p })
    // No contacts are set on the platform here. The request must still go out with the `maillList`
    // key present and empty.
    expect(p.http.to(MATCH).map((r) => r.body)).toEqual(['{"maillList":[]}'])
    expect(view.getByText('暂无匹配联系人...')).toBeTruthy()
  })

  // `answer` is null where no request is expected. The two cases also differ in what the member is
  // told: a refused contact book gives a toast that points to the settings, a refused match gives
  // none.
  test.each([
    ['a refused contact book', 'deny', null, ['无法读取通讯录，请在设置中允许访问']],
    ['a refused match', 'allow', failBody(1001, 'x'), []],
  ] as const)('%s: indicator hidden, empty state', async (_case, mode, answer, toasts) => {
    const p = makeFakePlatform({ stored: { token: 't' } })
    p.contacts.mode = mode
    if (answer) p.http.reply(MATCH, answer)
    const view = await mountPage(ROUTE, {}, { platform: p })
    // Null means no indicator is left showing. A path that returned early without hiding it would
    // leave the member behind a loading notice.
    expect(p.ui.loading).toBeNull()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(view.getByText('暂无匹配联系人...')).toBeTruthy()
    // Without the contacts there is nothing to match, so the request must not be made at all, not
    // even with an empty list.
    if (mode === 'deny') expect(p.http.to(MATCH)).toEqual([])
  })

  test('a match that gets no answer: indicator hidden, the member told, empty state', async () => {
    const p = makeFakePlatform({ stored: { token: 't' } })
    // `replyWith` gives the outcome of the transfer itself, here a timeout, while `reply` gives a
    // body that did arrive. Unlike the refused match above, this case must show the network toast.
    p.http.replyWith(MATCH, { ok: false, error: 'timeout', message: 'request timed out' })
    const view = await mountPage(ROUTE, {}, { platform: p })
    expect(p.ui.loading).toBeNull()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['网络连接失败，请稍后重试'])
    expect(view.getByText('暂无匹配联系人...')).toBeTruthy()
  })

  test('"添加好友" applies with type 0 and the phone-book text after the confirmation', async () => {
    const p = makeFakePlatform({ stored: { token: 't' } })
    p.http.reply(MATCH, okBody([{ id: 5, icon: '', nickname: '阿明', phone: '13912345678' }]))
    p.http.reply('/portal/friends/applyFriends', okBody(null))
    // Set before the tap so that the confirmation is accepted without a further step; the
    // application is sent only after that.
    p.ui.autoModal = true
    const view = await mountPage(ROUTE, {}, { platform: p })
    await fireEvent.click(view.getByText('添加好友'))
    await flush()
    // The fields are compared as strings, so the numeric id 5 from the match arrives as '5'. The
    // key `verificationMeesage` is part of the request and must keep this spelling.
    expect(p.http.to('/portal/friends/applyFriends').map((r) => r.fields)).toEqual([
      { toUserId: '5', type: '0', verificationMeesage: '通过电话通讯录的来源' },
    ])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['申请成功'])
  })
})
