// The bottom bar's items: four main screens and the publish item in the middle.
import type { RouteName } from '@/router/index.ts'

export interface NavItem {
  /** empty for the publish item, which pushes instead of relaunching */
  text: string
  /** a main screen, or the publish screen; none takes parameters */
  route: Extract<
    RouteName,
    | 'pages/index/index'
    | 'pages/contacts/contacts'
    | 'pages/release/release'
    | 'pages/address/address'
    | 'pages/my/my'
  >
  icon: string
  /** icon when the item's route is the current screen; the publish item has none */
  currentIcon: string | null
}

export const NAV_ITEMS: readonly NavItem[] = [
  { text: '发现', route: 'pages/index/index', icon: 'find.png', currentIcon: '@find.png' },
  { text: '会话', route: 'pages/contacts/contacts', icon: 'contact.png', currentIcon: '@contact.png' },
  { text: '', route: 'pages/release/release', icon: 'add.png', currentIcon: null },
  { text: '通讯录', route: 'pages/address/address', icon: 'addres.png', currentIcon: '@addres.png' },
  { text: '我的', route: 'pages/my/my', icon: 'my.png', currentIcon: '@my.png' },
]
