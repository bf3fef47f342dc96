// The bottom navigation bar: badges, the current item, where each tap goes, and the friend counts.
import { describe, expect, test } from 'vitest'
import { fireEvent, waitFor } from '@testing-library/vue'
import { badgeText } from '@/composables/use-nav-badges.ts'
import { makeImConversation } from '@/platform/im/fake.ts'
import { useStore } from '@/im/store.ts'
import { to } from '@/router/index.ts'
import { mountPage, type MountedPage } from '../mount-page.ts'
import { flush, makeFakePlatform, okBody } from '../fakes.ts'

/**
 * The fake storage hands these values back as they are. Signed in takes both token and
 * userTIMInfo, so tests drop one of them to get a signed-out member.
 */
const SIGNED_IN = {
  token: 'tok',
  userTIMInfo: '{"userID":"7"}',
  userInfo: { id: 7, imUserSig: 's', nickname: 'n', icon: '' },
}
const FEED = 'pages/index/index'

/**
 * The first data-route picks the page the bar stands on, the second the item's target. Without the
 * page part, a bar on another page in the container could match.
 */
const item = (view: MountedPage, route: string) =>
  view.container.querySelector<HTMLElement>(
    `.vlm-page[data-route="${FEED}"] .z-nav__item[data-route="${route}"]`,
  )!
/**
 * Gives '' when there is no badge element, so "no badge" and an empty badge read the same.
 */
const badge = (view: MountedPage, route: string) =>
  item(view, route).querySelector('.z-nav__badge')?.textContent ?? ''

// 99 is the last count shown as a number; from 100 on the text is three dots.
test.each([
  [0, ''],
  [1, '1'],
  [99, '99'],
  [100, '···'],
])('a count of %i shows "%s"', (count, text) => {
  expect(badgeText(count)).toBe(text)
})

describe('on the Discover feed', () => {
  test('friend counts come from the server when the bar is created: 1 request + 2 references show "3"', async () => {
    const platform = makeFakePlatform({ stored: SIGNED_IN })
    // Replies have to be queued before the page is mounted: a request that finds no scripted
    // answer stays pending for good, even if one is queued later.
    platform.http.reply('/portal/friends/getApplyForFriendsNoRead', okBody({ noReadCount: 1 }))
    platform.http.reply(
      '/portal/sso/getMyData',
      okBody({ refCount: 2, realNameStatus: 0, userAgent: 0, promoterStatus: 0 }),
    )
    const view = await mountPage(FEED, {}, { platform })
    expect(badge(view, 'pages/address/address')).toBe('3')
    const store = useStore(view.pinia)
    // The badge shows the sum, 1 + 2 = 3, but the store keeps the two counts apart.
    expect([store.knowsCount1, store.knowsCount2]).toEqual([1, 2])
  })

  test('signed out: no count calls', async () => {
    const platform = makeFakePlatform({ stored: { token: 'tok' } })
    await mountPage(FEED, {}, { platform })
    // The fake records a request before it looks for an answer, so an empty list means the call
    // was never made, not just left unanswered.
    expect(platform.http.to('/portal/sso/getMyData')).toHaveLength(0)
    expect(platform.http.to('/portal/friends/getApplyForFriendsNoRead')).toHaveLength(0)
  })

  test('the message badge follows each replaced conversation list, not the list a new bar finds', async () => {
    const platform = makeFakePlatform({ stored: SIGNED_IN })
    const view = await mountPage(FEED, {}, { platform })
    const store = useStore(view.pinia)
    expect(badge(view, 'pages/contacts/contacts')).toBe('')

    // Unread counts are summed over the conversations: 60 + 39 = 99, the largest total still shown
    // as a number.
    store.updateConversationList([
      makeImConversation('2', { unreadCount: 60 }),
      makeImConversation('3', { unreadCount: 39 }),
    ])
    await flush()
    expect(badge(view, 'pages/contacts/contacts')).toBe('99')
    store.updateConversationList([makeImConversation('2', { unreadCount: 100 })])
    await flush()
    expect(badge(view, 'pages/contacts/contacts')).toBe('···')
    // Each update replaces the list rather than adding to it, so a single conversation with 0
    // unread clears the badge left by the 100 before.
    store.updateConversationList([makeImConversation('2', { unreadCount: 0 })])
    await flush()
    expect(badge(view, 'pages/contacts/contacts')).toBe('')

    // This leaves 5 unread in the store for the new bar to find. A bar that counted the list on
    // creation would show "5" at the end instead of nothing.
    store.updateConversationList([makeImConversation('2', { unreadCount: 5 })])
    platform.nav.relaunch(to(FEED)) // a new feed, a new bar: no badge until the list is replaced again
    await waitFor(() => expect(view.container.querySelectorAll('.vlm-page[data-loaded]')).toHaveLength(1))
    await flush()
    expect(badge(view, 'pages/contacts/contacts')).toBe('')
  })

  test('the current item shows its current icon and a tap on it does nothing', async () => {
    const view = await mountPage(FEED, {}, { platform: { stored: SIGNED_IN } })
    // The current item's picture differs from the others by the "@" before its file name.
    expect(item(view, FEED).querySelector('img')!.getAttribute('src')).toBe('/vlm/indexImg/@find.png')
    expect(item(view, 'pages/my/my').querySelector('img')!.getAttribute('src')).toBe('/vlm/indexImg/my.png')
    await fireEvent.click(item(view, FEED))
    // The fake navigation records every request, even for unknown routes, so an empty log means
    // the tap asked for nothing.
    expect(view.platform.nav.calls).toEqual([])
  })

  // Release is pushed on top of the feed, so the member can go back to it; the other three
  // relaunch and start a new stack.
  test.each([
    ['pages/release/release', { op: 'push', url: 'pages/release/release' }],
    ['pages/contacts/contacts', { op: 'relaunch', url: 'pages/contacts/contacts' }],
    ['pages/address/address', { op: 'relaunch', url: 'pages/address/address' }],
    ['pages/my/my', { op: 'relaunch', url: 'pages/my/my' }],
  ])('tapping %s', async (route, call) => {
    const view = await mountPage(FEED, {}, { platform: { stored: SIGNED_IN } })
    await fireEvent.click(item(view, route))
    expect(view.platform.nav.calls).toEqual([call])
  })

  test('a tap while signed out opens the login screen instead', async () => {
    const view = await mountPage(FEED, {}, { platform: { stored: SIGNED_IN } })
    // The token goes after mounting, so the bar was created for a signed-in member. The test
    // passes only if sign-in is checked again at the tap.
    view.platform.storage.remove('token')
    await fireEvent.click(item(view, 'pages/release/release'))
    // The login screen is the only entry, so the tapped route is not opened as well.
    expect(view.platform.nav.calls).toEqual([
      { op: 'push', url: 'pages/login/otherPhoneLogin/otherPhoneLogin' },
    ])
  })
})
