// The endpoint catalogue: every server call by name, with its method, path, content type, request fields
// and answer record. The app's ApiClient is built from it and the server registers its routes from it.
import { answer, listOf, type Answer } from './answers.ts'
import { FORM, JSON_BODY, type ContentType } from './content-types.ts'
import { Code } from './envelope.ts'
import { IM_LIMITS } from './im.ts'
import { COMMENT_TEXT, POST_PICTURES, POST_TEXT, POST_TITLE, REJECTION_REASON } from './bounds.ts'
import {
  field,
  PAGE,
  type DecodedFields,
  type FieldKind,
  type FieldKinds,
  type SendFields,
} from './fields.ts'
import * as R from './records.ts'
import { REPORT_PICTURES_MAX, REPORT_REASONS, REPORT_TEXT_MAX } from './reports.ts'

/** Methods as the catalogue writes them; on the wire they go as GET and POST. */
export type CatalogueMethod = 'get' | 'post' | 'GET'

export interface Endpoint<
  M extends CatalogueMethod = CatalogueMethod,
  P extends string = string,
  F extends FieldKinds = FieldKinds,
  Res = unknown,
> {
  readonly method: M
  readonly path: P
  readonly contentType: ContentType
  /** request fields by name with their kinds: the server decodes them, the app's request type comes from them */
  readonly fields: F
  /** the code of the answer to a missing or malformed field */
  readonly refusal: number
  /** the answer record; lists carry the description each item is cut to */
  readonly answer: Answer<Res>
  /** phantom types: never set at run time */
  readonly _req?: SendFields<F>
  readonly _res?: Res
}

interface Options {
  contentType?: ContentType
  refusal?: number
}

function ep<M extends CatalogueMethod, P extends string, F extends FieldKinds, Res>(
  method: M,
  path: P,
  fields: F,
  answer: Answer<Res>,
  options: Options = {},
): Endpoint<M, P, F, Res> {
  return {
    method,
    path,
    fields,
    answer,
    contentType: options.contentType ?? FORM,
    refusal: options.refusal ?? Code.REFUSED,
  }
}

const NONE = {}
const { integer, decimal, text, oneOf, list, json, optional, withDefault } = field
const SHOWN = { refusal: Code.SHOW_MESSAGE }

/** Record ids are positive whole numbers. */
const ID = integer({ min: 1 })
/** Post kind of a list: 0 both, 1 supply, 2 wanted. */
const KIND = integer({ min: 0, max: 2 })
const SHORT = text({ maxLength: 64 })
const MOBILE = text({ maxLength: 32 })
const SMS_CODE = text({ maxLength: 16 })
const TOKEN = text({ maxLength: 512 })
const NAME = text({ maxLength: 100 })
const KEY = text({ maxLength: 512 })
const BASE64 = text({ maxLength: 8192 })
const TYPE = integer({ min: 0, max: 9 })

const APPLETS = { jsCode: BASE64, encryptedData: BASE64, encryptedData2: BASE64, iv: BASE64, iv2: BASE64 }
const SIGN_IN_BASE = {
  grant_type: oneOf(['sms_mobile_code', 'wx_app', 'wx_applets_code', 'refresh_token']),
  client_id: SHORT,
  client_secret: SHORT,
}

function isContactList(value: unknown): value is { mobile: string; name: string }[] {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as { mobile?: unknown }).mobile === 'string' &&
        typeof (item as { name?: unknown }).name === 'string',
    )
  )
}

export const catalogue = {
  // Sign-in and tokens: login and refreshToken share one route, so login's fields hold both grants
  login: ep(
    'post',
    '/auth/oauth/token',
    {
      ...SIGN_IN_BASE,
      mobile: optional(MOBILE),
      smsCode: optional(SMS_CODE),
      accessToken: optional(BASE64),
      openId: optional(SHORT),
      ...mapOptional(APPLETS),
      type: optional(SHORT),
      refresh_token: optional(TOKEN),
      access_token: optional(TOKEN),
    },
    answer<R.TokenAnswer | string>(),
    SHOWN,
  ),
  refreshToken: ep(
    'post',
    '/auth/oauth/token',
    { ...SIGN_IN_BASE, refresh_token: TOKEN, access_token: optional(TOKEN) },
    answer<R.TokenAnswer>(),
    SHOWN,
  ),
  getSmsCode: ep('get', '/auth/oauth/sendLoginSMS', { mobile: MOBILE }, answer<null>(), SHOWN),
  getBindSmsCode: ep('get', '/auth/oauth/sendBindMobileSMS', { mobile: MOBILE }, answer<null>(), SHOWN),
  bindMobile: ep(
    'post',
    '/auth/oauth/bindMobile',
    { code: SHORT, mobile: MOBILE, smsCode: SMS_CODE },
    answer<null>(),
    SHOWN,
  ),
  getAppleLogin: ep(
    'post',
    '/portal/apple/login/verify',
    { identityToken: BASE64 },
    answer<R.TokenAnswer | string>(),
    SHOWN,
  ),

  // Member account
  getUserInfo: ep('get', '/portal/sso/info', NONE, answer<R.UserRecord>()),
  sendUpdateMobileSMS: ep('get', '/portal/sso/sendUpdateMobileSMS', { mobile: MOBILE }, answer<null>()),
  checkCode: ep('post', '/portal/sso/checkCode', { code: SMS_CODE, mobile: MOBILE }, answer<string>()),
  changeNewPhone: ep(
    'post',
    '/portal/sso/updateMobile',
    { mobile: MOBILE, code: SMS_CODE, upTmpCode: SHORT },
    answer<null>(),
  ),
  /** type 1 nickname, 2 gender, 3 city, 4 avatar key */
  changeUserInfo: ep(
    'post',
    '/portal/sso/updateMsg',
    { type: integer({ min: 1, max: 4 }), content: KEY },
    answer<null>(),
  ),
  getMyQrCode: ep('post', '/portal/sso/getMyQrCode', { type: TYPE }, answer<R.QrCodeAnswer>()),
  getMyData: ep('get', '/portal/sso/getMyData', NONE, answer<R.MyData>()),
  authentication: ep(
    'post',
    '/portal/sso/authentication',
    { name: NAME, idCard: text({ maxLength: 18 }), positivePic: KEY, backPic: KEY },
    answer<null>(),
  ),
  getReferencesList: ep('post', '/portal/sso/getReferencesList', NONE, listOf(R.referenceShape)),
  clickRef: ep('post', '/portal/sso/clickRef', NONE, answer<null>()),
  matchingMailList: ep(
    'post',
    '/portal/sso/matchingMailList',
    { maillList: json(isContactList) },
    listOf(R.memberBriefShape),
    { contentType: JSON_BODY },
  ),
  getInvitationMemberCount: ep(
    'post',
    '/portal/sso/getInvitationMemberCount',
    NONE,
    answer<{ count: number }>(),
  ),

  // Posts
  indexDataList: ep(
    'get',
    '/portal/invitation/homePageByType',
    // keyword: the feed's search (words the title or text must hold), beyond what the screens of the app send
    { ...PAGE, type: KIND, city: NAME, classifyId: optional(ID), keyword: optional(text({ maxLength: 50 })) },
    listOf(R.postCardShape),
  ),
  detailData: ep('get', '/portal/invitation/getDetails', { id: ID }, answer<R.PostDetail>()),
  getMySendData: ep(
    'get',
    '/portal/invitation/myPageByType',
    { ...PAGE, type: KIND },
    listOf(R.myPostCardShape),
  ),
  getFirendsSendList: ep(
    'get',
    '/portal/invitation/getOtherPageByType',
    { ...PAGE, type: KIND, userId: ID },
    listOf(R.postCardShape),
  ),
  getAdminList: ep(
    'get',
    '/portal/invitation/getAuditPageByType',
    { ...PAGE, type: KIND },
    listOf(R.postCardShape),
  ),
  getButton: ep('get', '/portal/invitation/getAuditBtnShow', NONE, answer<{ isShow: boolean | number }>()),
  /** ids: one post id or a comma list; status 1 approve, 2 reject (with the reason in content) */
  adminSubmit: ep(
    'post',
    '/portal/invitation/auditById',
    {
      ids: text({ maxLength: 1100 }),
      status: integer({ min: 1, max: 2 }),
      content: REJECTION_REASON,
    },
    answer<null>(),
  ),
  /** pic: the object keys joined by commas, empty without pictures */
  publish: ep(
    'post',
    '/portal/invitation/publish',
    {
      address: NAME,
      classifyId: ID,
      comment: oneOf(['0', '1']),
      content: POST_TEXT,
      price: text({ maxLength: 32 }),
      title: POST_TITLE,
      type: integer({ min: 1, max: 2 }),
      pic: POST_PICTURES,
    },
    answer<null>(),
  ),
  deleteLi: ep('post', '/portal/invitation/delete', { id: ID }, answer<null>()),
  setTop: ep('post', '/portal/invitation/setUserTop', { id: ID }, answer<null>()),
  addPraise: ep('get', '/portal/invitation/addPraise', { id: ID }, answer<null>()),
  delPraise: ep('get', '/portal/invitation/addOrDelPraise', { id: ID }, answer<null>()),
  /** source: the platform code "1" or "2"; type 1 poster, 2 share panel */
  shareInfo: ep(
    'get',
    '/portal/invitation/share',
    { invitationId: ID, source: oneOf(['1', '2']), type: integer({ min: 1, max: 2 }) },
    answer<R.ShareInfo>(),
  ),
  clickShare: ep('get', '/portal/invitation/clickShare', { code: SHORT, invitationId: ID }, answer<null>()),
  complaint: ep(
    'post',
    '/portal/invitation/complaint',
    {
      content: withDefault(text({ maxLength: REPORT_TEXT_MAX }), ''),
      invitationId: ID,
      pic: list({ maxLength: REPORT_PICTURES_MAX }),
      reportReason: oneOf(REPORT_REASONS),
    },
    answer<null>(),
  ),
  /** type 1 comes with invitationId and code */
  invitationLogin: ep(
    'post',
    '/portal/invitation/acceptInvitation',
    {
      ...APPLETS,
      // an invitation the host cannot read ("undefined", not a number) makes a plain sign-in, not a refusal
      userId: optional(SHORT),
      type: optional(SHORT),
      invitationId: optional(SHORT),
      code: optional(SHORT),
    },
    answer<R.TokenAnswer>(),
    SHOWN,
  ),

  // Favourites and comments
  getCollectList: ep(
    'get',
    '/portal/collection/getMyList',
    { ...PAGE, type: KIND },
    listOf(R.collectCardShape),
  ),
  addCollection: ep('post', '/portal/collection/addCollection', { id: ID }, answer<null>()),
  delCollection: ep('post', '/portal/collection/delCollection', { id: ID }, answer<null>()),
  getComment: ep(
    'GET',
    '/portal/comment/getList',
    { invitationId: ID, ...PAGE },
    listOf(R.commentRecordShape),
  ),
  addComment: ep(
    'post',
    '/portal/comment/addComment',
    { invitationId: ID, content: COMMENT_TEXT },
    answer<null>(),
  ),

  // Friends
  getFirends: ep('get', '/portal/friends/getFriendsList', PAGE, listOf(R.friendGroupShape)),
  searchFriend: ep(
    'post',
    '/portal/friends/searchFriends',
    { keywords: MOBILE },
    answer<{ id: number } | null>(),
  ),
  /** type and message by source: suggestions 1 and "123", profile or phone book 0 and the source's text */
  addFriend: ep(
    'post',
    '/portal/friends/applyFriends',
    { toUserId: ID, type: integer({ min: 0, max: 1 }), verificationMeesage: NAME },
    answer<null>(),
  ),
  getAddFirendsRecord: ep('get', '/portal/friends/getApplyFriendsRecord', NONE, listOf(R.friendRequestShape)),
  agreeFriend: ep(
    'post',
    '/portal/friends/handleApplyFriends',
    { id: ID, type: integer({ min: 0, max: 9 }), verificationMeesage: NAME },
    answer<null>(),
  ),
  getFirendsInfo: ep('post', '/portal/friends/getUserInfo', { id: ID }, answer<R.MemberInfo>()),
  getApplyForFriendsNoRead: ep(
    'get',
    '/portal/friends/getApplyForFriendsNoRead',
    NONE,
    answer<R.NoReadCount>(),
  ),
  readApplyForFriendsNoRead: ep('get', '/portal/friends/readApplyForFriendsNoRead', NONE, answer<null>()),

  // Object storage policies
  getAliyuSig: ep('GET', '/portal/aliyun/oss/policy', NONE, answer<R.UploadPolicy>()),
  getAliyuSig2: ep('GET', '/portal/aliyun/oss/getHeadImagePolicy', NONE, answer<R.UploadPolicy>()),
  getAliyuSig3: ep('GET', '/portal/aliyun/oss/getReportPolicy', NONE, answer<R.UploadPolicy>()),
  getAliyuSig4: ep('GET', '/portal/aliyun/oss/getRealNameAuthPolicy', NONE, answer<R.UploadPolicy>()),
  /** the storage service's notification of a stored object, signed with the storage key (x-oss-signature) */
  getImgInfo: ep(
    'GET',
    '/portal/aliyun/oss/callback',
    { object: text({ maxLength: 512 }), size: integer({ min: 0 }), mimeType: text({ maxLength: 100 }) },
    answer<R.StoredObjectInfo>(),
  ),

  // App information
  /** appType: stored source ("1" Android, "2" iOS), or 4 for the resource package */
  getActiveVersion: ep(
    'post',
    '/portal/app/checkVersion',
    { appType: integer({ min: 1, max: 4 }), versionCode: SHORT },
    answer<R.VersionAnswer | null>(),
  ),
  getAbout: ep('get', '/portal/app/getAbout', NONE, answer<R.AboutAnswer>()),
  getConfig: ep('get', '/portal/app/getConfig', NONE, answer<R.AppConfig>()),

  // Daily sign-in, points and invitations
  goSign: ep('post', '/portal/signIn/addSignIn', NONE, answer<null>()),
  getSignStatus: ep('get', '/portal/signIn/getSignInfo', NONE, answer<R.SignStatus>()),
  /** tradeType 0 all, 1 spent, 2 received */
  getPointsRecord: ep(
    'get',
    '/portal/integral/getRecord',
    { ...PAGE, tradeType: integer({ min: 0, max: 2 }) },
    listOf(R.pointsRecordShape),
  ),
  getIntegralAndCount: ep(
    'get',
    '/portal/invitationMember/getIntegralAndCount',
    NONE,
    answer<R.IntegralAndCount>(),
  ),
  getInvitationMemberList: ep(
    'post',
    '/portal/invitationMember/getInvitationMemberList',
    PAGE,
    listOf(R.invitedMemberShape),
  ),
  getSubMember: ep('get', '/portal/invitationMember/getSubMember', NONE, answer<R.Inviter | null>()),

  // Offline reminder
  sendMsg: ep(
    'post',
    '/portal/mp/sendOfflineRemind',
    { toUserId: ID, message: text({ maxLength: IM_LIMITS.maxTextChars }) },
    answer<null>(),
  ),
  isPublic: ep('get', '/portal/mp/checkFollow', NONE, answer<R.FollowState>()),

  // Agents and promoters
  checkApply: ep('get', '/portal/userAgent/checkApplyAgentRecord', NONE, answer<R.AgentApply>()),
  getCategory: ep('get', '/portal/userAgent/getCategory', NONE, listOf(R.agentCategoryShape)),
  agentSubmit: ep(
    'post',
    '/portal/userAgent/applyAgent',
    { address: NAME, categoryId: ID, mobile: MOBILE, name: NAME },
    answer<null>(),
  ),
  getSubAgent: ep('get', '/portal/userAgent/getSubAgent', NONE, answer<R.Inviter | null>()),
  getPormoterNum: ep('get', '/portal/userAgent/getMyPormoterInfo', NONE, answer<{ pormoterCount: number }>()),
  getPormoterList: ep('get', '/portal/userAgent/getPormoterList', PAGE, listOf(R.memberBriefShape)),
  getAgentQrCode: ep('post', '/portal/userAgent/getAgentQrCode', { type: TYPE }, answer<R.QrCodeAnswer>()),
  /** userId: the agent whose promoter link was opened */
  isShareApply: ep('post', '/portal/userAgent/qrCodeRegister', { userId: ID }, answer<null>()),

  // Reference data
  getProvince: ep('get', '/portal/city/getProvinceAll', NONE, listOf(R.placeShape)),
  getCity: ep('get', '/portal/city/getCityAll', { parentId: integer({ min: 0 }) }, listOf(R.placeShape)),
  // Two calls of our own: the city at a position (no outside geocoder), and a city search by name or initials
  locateCity: ep(
    'get',
    '/portal/city/locate',
    { latitude: decimal({ min: -90, max: 90 }), longitude: decimal({ min: -180, max: 180 }) },
    answer<R.Place | null>(),
  ),
  searchCity: ep('get', '/portal/city/search', { keyword: text({ maxLength: 20 }) }, listOf(R.cityHitShape)),
  getClass: ep('get', '/portal/classify/getAll', NONE, listOf(R.categoryShape)),
  getBanner: ep('get', '/portal/banner/getHomeBanner', NONE, listOf(R.bannerShape)),
} as const

function mapOptional<F extends FieldKinds>(
  fields: F,
): {
  [K in keyof F]: F[K] extends FieldKind<infer S, infer O, false> ? FieldKind<S, O | undefined, true> : F[K]
} {
  return Object.fromEntries(
    Object.entries(fields).map(([name, kind]) => [name, { ...kind, optional: true }]),
  ) as never
}

export type Catalogue = typeof catalogue
export type EndpointName = keyof Catalogue
export type RequestOf<N extends EndpointName> = NonNullable<Catalogue[N]['_req']>
export type AnswerOf<N extends EndpointName> = NonNullable<Catalogue[N]['_res']> | null
/** The request of an endpoint as its handler receives it, decoded from the field kinds. */
export type DecodedOf<N extends EndpointName> = DecodedFields<Catalogue[N]['fields']>

/** The names no screen calls; they stay in the catalogue all the same. */
export const UNCALLED: readonly EndpointName[] = [
  'refreshToken',
  'getImgInfo',
  'getConfig',
  'isPublic',
  'isShareApply',
]

/** /portal routes that answer without a token: a signed-out member may browse, and signs in there. */
export const PUBLIC_NAMES = [
  'getAppleLogin',
  'invitationLogin',
  // called by the storage service, which signs it with the storage key instead
  'getImgInfo',
  'getConfig',
  'indexDataList',
  'getBanner',
  'getClass',
  'getProvince',
  'getCity',
  'locateCity',
  'searchCity',
] as const satisfies readonly EndpointName[]

export const PUBLIC_PATHS: readonly string[] = PUBLIC_NAMES.map((name) => catalogue[name].path)

const PORTAL = /^\/portal(\/|$)/

/** Whether the sign-in guard stands before a route path: the run-time side of `Guarded`. */
export function isGuardedPath(path: string): boolean {
  return PORTAL.test(path) && !PUBLIC_PATHS.includes(path)
}

/** Whether the sign-in guard stands before the route: every /portal route but the public ones. */
export type Guarded<N extends EndpointName> = N extends (typeof PUBLIC_NAMES)[number]
  ? false
  : Catalogue[N]['path'] extends `/portal/${string}`
    ? true
    : false

export function wireMethod(method: CatalogueMethod): 'GET' | 'POST' {
  return method.toUpperCase() === 'GET' ? 'GET' : 'POST'
}
