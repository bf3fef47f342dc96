// The app's routes: each route's window options and the parameters its screen takes. A route name or a parameter
// that is not listed here does not compile.
import type { WindowOptions } from '@/platform/host/types.ts'

type Id = string | number
/** a route that takes no parameters */
type None = Record<string, never>

/** What each screen takes from its opener. */
export interface RouteQueries {
  'pages/start/start': None
  'pages/login/otherPhoneLogin/otherPhoneLogin': None
  'pages/index/index': None
  'pages/contacts/contacts': None
  'pages/my/my': None
  'pages/address/address': None
  'pages/citySelect/citySelect': { curPage?: 'index' | 'release' }
  'pages/contacts/room/room': { id: Id; avatar: string; nick: string }
  /** `invitationId` stands in for `id`; `code` only after a shared link */
  'pages/index/soldDetail/soldDetail': { id: Id; code?: string } | { invitationId: Id; code?: string }
  'pages/release/release': None
  'pages/login/wechatBind/wechatBind': { data: string }
  'pages/login/MobileBind/MobileBind': { data: string }
  'pages/login/otherPhoneLogin/codeLogin/codeLogin': { phone: string }
  // keyword: the feed's search results (title "搜索结果") instead of one category
  'pages/index/goodsList/goodsList':
    { id: Id; title: string; city: string } | { keyword: string; city: string }
  'pages/my/authentication/authentication': { status: Id; statusText: string }
  'pages/my/us/us': None
  'pages/my/complaint/complaint': None
  'pages/my/my-share/my-share': None
  'pages/my/setting/setting': None
  'pages/my/mySend/mySend': None
  'pages/my/collect/collect': None
  'pages/my/userInfo/userInfo': None
  'pages/my/userInfo/echo-cropper': None
  'pages/my/userInfo/changeNick/changeNick': { name: string }
  'pages/my/userInfo/changeNumber/changeNumber': { phone: string; phone2: string }
  'pages/my/userInfo/changeNumber/changeNumber2/changeNumber2': { phone: string; string: string }
  /** the feed also passes its city as `curCity`; the picker does not use it */
  'pages/my/userInfo/myCity/myCity': { curPage: 'index' | 'release'; curCity?: string }
  /** entered from outside with any of these; an absent one travels on as "undefined" */
  'pages/login/wechatLogin/wechatLogin': { id?: string; code?: string; userId?: string; type?: string }
  'pages/login/wechatLogin2/wechatLogin2': {
    weChatCode: string
    iv: string
    encryptedData: string
    id: string
    code: string
    userId: string
    type: string
  }
  'pages/address/addFriendRecord/addFriendRecord': None
  'pages/my/us/appInfo/appInfo': None
  'pages/index/adminList/adminList': None
  'pages/index/soldDetail/soldDetail2/soldDetail2': { id: Id }
  'pages/login/text/text': None
  'pages/login/text2/text2': None
  /** people-you-may-know also passes `type` 1, which the profile does not use */
  'pages/contacts/userProfile/userProfile': { id: Id; type?: Id }
  'pages/contacts/userProfile/friendsSendList/friendsSendList': { id: Id }
  'pages/index/soldDetail/report/report': { id: Id }
  'pages/index/soldDetail/report/report2/report2': { type: Id; id: Id }
  'pages/my/mySign/mySign': None
  'pages/my/mySign/pointsRecord/pointsRecord': { points: Id }
  'pages/my/mySign/ruleInfo/ruleInfo': None
  'pages/my/myInvitation/myInvitation': None
  'pages/my/popularize/popularize': None
  'pages/my/popularize/poster/poster': None
  'pages/my/apply-agent/apply-agent': None
  'pages/my/apply-agent/agent-rule': None
  'pages/my/my-agent/my-agent': None
  'pages/address/findFriends/findFriends': None
  'pages/address/phoneBook/phoneBook': None
  'pages/my/mySend/myPlan/myPlan': None
  'pages/my/popularize/pop-ruleInfo/pop-ruleInfo': None
  'pages/my/us/app/app': None
  'pages/address/findFriends/myInvite/myInvite': None
}

export type RouteName = keyof RouteQueries

const bottom50 = { bottomDistance: 50 }

/** Window options of every route. */
export const routeTable: { readonly [R in RouteName]: WindowOptions } = {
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
  // the posts page asks for more at its bottom, so it needs the bottom event the table leaves out
  'pages/contacts/userProfile/friendsSendList/friendsSendList': { ...bottom50 },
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

export const ENTRY_ROUTE = 'pages/start/start' satisfies RouteName
export const PHONE_LOGIN_ROUTE = 'pages/login/otherPhoneLogin/otherPhoneLogin' satisfies RouteName
export const FEED_ROUTE = 'pages/index/index' satisfies RouteName
/** the four screens of the bottom bar, each alone on the stack */
export const MAIN_ROUTES: readonly RouteName[] = [
  'pages/index/index',
  'pages/contacts/contacts',
  'pages/address/address',
  'pages/my/my',
]

export function isRouteName(route: string): route is RouteName {
  return Object.hasOwn(routeTable, route)
}
