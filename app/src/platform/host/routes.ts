// The route table: every route of the app with its window options. A route opens only when its page file
// exists (pages/<route>.vue); the component is loaded the first time the route is opened.
import type { Component } from 'vue'
import type { WindowOptions } from './types.ts'

export const ENTRY_ROUTE = 'pages/start/start'
export const PHONE_LOGIN_ROUTE = 'pages/login/otherPhoneLogin/otherPhoneLogin'
export const FEED_ROUTE = 'pages/index/index'

const bottom50 = { bottomDistance: 50 }

export const routeTable: Readonly<Record<string, WindowOptions>> = {
  'pages/start/start': {},
  'pages/login/otherPhoneLogin/otherPhoneLogin': {},
  'pages/index/index': { title: '发现', pullDown: true, ...bottom50, lightText: true, pullColor: '#25272e' },
  'pages/contacts/contacts': { title: '会话' },
  'pages/my/my': { title: '我的' },
  'pages/address/address': { title: '通讯录' },
  'pages/citySelect/citySelect': {},
  'pages/contacts/room/room': {},
  'pages/index/soldDetail/soldDetail': {},
  'pages/release/release': {},
  'pages/login/wechatBind/wechatBind': {},
  'pages/login/MobileBind/MobileBind': {},
  'pages/login/otherPhoneLogin/codeLogin/codeLogin': {},
  'pages/index/goodsList/goodsList': { ...bottom50 },
  'pages/my/authentication/authentication': {},
  'pages/my/us/us': {},
  'pages/my/complaint/complaint': {},
  'pages/my/my-share/my-share': {},
  'pages/my/setting/setting': {},
  'pages/my/mySend/mySend': { ...bottom50 },
  'pages/my/collect/collect': { ...bottom50 },
  'pages/my/userInfo/userInfo': {},
  'pages/my/userInfo/echo-cropper': {},
  'pages/my/userInfo/changeNick/changeNick': {},
  'pages/my/userInfo/changeNumber/changeNumber': {},
  'pages/my/userInfo/changeNumber/changeNumber2/changeNumber2': {},
  'pages/my/userInfo/myCity/myCity': {},
  'pages/login/wechatLogin/wechatLogin': {},
  'pages/login/wechatLogin2/wechatLogin2': {},
  'pages/address/addFriendRecord/addFriendRecord': {},
  'pages/my/us/appInfo/appInfo': {},
  'pages/index/adminList/adminList': {},
  'pages/index/soldDetail/soldDetail2/soldDetail2': {},
  'pages/login/text/text': { title: '用户协议', nativeBar: true },
  'pages/login/text2/text2': { title: '隐私政策', nativeBar: true },
  'pages/contacts/userProfile/userProfile': {},
  'pages/contacts/userProfile/friendsSendList/friendsSendList': {},
  'pages/index/soldDetail/report/report': {},
  'pages/index/soldDetail/report/report2/report2': {},
  'pages/my/mySign/mySign': {},
  'pages/my/mySign/pointsRecord/pointsRecord': { ...bottom50, lightText: true },
  'pages/my/mySign/ruleInfo/ruleInfo': { title: '积分规则', nativeBar: true },
  // invitees come page by page when the list is scrolled to its end
  'pages/my/myInvitation/myInvitation': { ...bottom50 },
  'pages/my/popularize/popularize': {},
  'pages/my/popularize/poster/poster': {},
  'pages/my/apply-agent/apply-agent': {},
  'pages/my/apply-agent/agent-rule': { title: '申请规则', nativeBar: true },
  'pages/my/my-agent/my-agent': {},
  'pages/address/findFriends/findFriends': {},
  'pages/address/phoneBook/phoneBook': {},
  'pages/my/mySend/myPlan/myPlan': {},
  'pages/my/popularize/pop-ruleInfo/pop-ruleInfo': { title: '规则说明', nativeBar: true },
  'pages/my/us/app/app': { title: '升级测试', nativeBar: true },
  'pages/address/findFriends/myInvite/myInvite': {},
}

type PageModule = { default: Component }

const pageFiles: Partial<Record<string, () => Promise<PageModule>>> = import.meta.glob<PageModule>(
  '../../pages/**/*.vue',
)

export interface RouteDef {
  route: string
  options: WindowOptions
  load: () => Promise<PageModule>
}

const added = new Map<string, RouteDef>()

/** Adds a route served by a given component loader (tests use it for probe screens). */
export function addRoute(route: string, options: WindowOptions, load: RouteDef['load']): () => void {
  added.set(route, { route, options, load })
  return () => void added.delete(route)
}

/** The route's definition, or null when the route is not in the table or its screen is not built. */
export function findRoute(route: string): RouteDef | null {
  const extra = added.get(route)
  if (extra) return extra
  if (!Object.hasOwn(routeTable, route)) return null
  const load = pageFiles[`../../${route}.vue`]
  return load ? { route, options: routeTable[route], load } : null
}
