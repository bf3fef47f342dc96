// The invitation records: the totals, the invitees page by page, and who invited this member.
import { describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import type { InvitedMember } from '@velmora/protocol'
import { mountPage, reachBottom } from '../../mount-page.ts'
import { failBody, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const ROUTE = 'pages/my/myInvitation/myInvitation'
const LIST = '/portal/invitationMember/getInvitationMemberList'
const invitee = (i: number): InvitedMember => ({
  icon: '',
  nickname: `新人${i}`,
  createTime: '2026-05-01 12:00:00',
  integral: 10,
})
/**
 * from continues the numbering across pages: invitees(20, 5) gives 新人20 to 新人24, following the 新人0
 * to 新人19 of invitees(0, 20).
 */
const invitees = (from: number, n: number) => Array.from({ length: n }, (_, i) => invitee(from + i))

/**
 * Each entry of pages answers one list request, in order, so a test can put a refusal between two
 * good pages. The totals are fixed at 25 and 250, whatever the pages hold.
 */
function platform(pages: unknown[], inviter: unknown = null): FakePlatform {
  const p = makeFakePlatform({ stored: { token: 't' } })
  p.http.reply('/portal/invitationMember/getIntegralAndCount', okBody({ count: 25, sumIntegral: 250 }))
  p.http.reply('/portal/invitationMember/getSubMember', okBody(inviter))
  p.http.reply(LIST, ...pages)
  return p
}

const rows = (view: Awaited<ReturnType<typeof mountPage>>) =>
  view.container.querySelectorAll('.records__row').length

describe('invitation records', () => {
  test('25 invitees: 20, then 5 after the bottom, then page 3 comes back empty and paging stops', async () => {
    const p = platform([okBody(invitees(0, 20)), okBody(invitees(20, 5)), okBody([])])
    const view = await mountPage(ROUTE, {}, { platform: p })
    // Whitespace is stripped, so the text can be compared as one string regardless of how the
    // template breaks it up.
    expect(view.container.querySelector('.records__bar')!.textContent!.replace(/\s/g, '')).toBe(
      '成功邀请25人已获得250积分',
    )
    expect(rows(view)).toBe(20)
    await reachBottom(view)
    expect(rows(view)).toBe(25)
    await reachBottom(view)
    await reachBottom(view)
    // The page of 5 does not end the paging although it is short; only the empty page 3 does. The
    // third reachBottom therefore sends nothing.
    expect(p.http.to(LIST).map((r) => r.fields.curPage)).toEqual(['1', '2', '3'])
    expect(rows(view)).toBe(25)
  })

  test('a tab switch keeps the page counter, and a refused page is asked for again', async () => {
    const p = platform([okBody(invitees(0, 20)), failBody(1001, 'x'), okBody(invitees(20, 5))])
    const view = await mountPage(ROUTE, {}, { platform: p })
    await reachBottom(view)
    await fireEvent.click(view.getByText('邀请我的'))
    await fireEvent.click(view.getByText('我的邀请'))
    await reachBottom(view)
    // The refused page 2 did not move the counter on, so it is asked for again and not skipped.
    // The 20 rows loaded before the tab switch are still there, which makes 25.
    expect(p.http.to(LIST).map((r) => r.fields.curPage)).toEqual(['1', '2', '2'])
    expect(rows(view)).toBe(25)
  })

  test.each([
    [null, ['没有邀请你的人', '因为你不是通过邀请注册，所以没有邀请你的人']],
    [
      { headImages: '', nickName: '老王', invitationTime: '2026-05-01 16:00:00' },
      ['老王', '在2026-05-01 16:00:00', '邀请我加入Velmora'],
    ],
  ])('"邀请我的" with inviter %j', async (inviter, texts) => {
    // The list is empty here because only the other tab matters; the inviter comes from its own
    // call, and null selects the explanation instead of the card.
    const view = await mountPage(ROUTE, {}, { platform: platform([okBody([])], inviter) })
    await fireEvent.click(view.getByText('邀请我的'))
    for (const text of texts) expect(view.getByText(text)).toBeTruthy()
  })

  test('no invitees: "暂无记录..."; the rule link opens the points rules', async () => {
    const view = await mountPage(ROUTE, {}, { platform: platform([okBody([])]) })
    expect(view.getByText('暂无记录...')).toBeTruthy()
    await fireEvent.click(view.getByText('邀请规则'))
    expect(view.platform.nav.calls.map((c) => c.url)).toEqual(['pages/my/mySign/ruleInfo/ruleInfo'])
  })
})
