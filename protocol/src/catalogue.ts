// The endpoint catalogue: every server call by name, with its method, path, content type, request fields
// and answer record. The app's ApiClient is built from it and the server registers its routes from it.
import type * as R from './records.ts'

export const FORM = 'application/x-www-form-urlencoded'
export const JSON_BODY = 'application/json'
export type ContentType = typeof FORM | typeof JSON_BODY

/** Methods as the catalogue writes them; on the wire they go as GET and POST. */
export type CatalogueMethod = 'get' | 'post' | 'GET'

export type Fields = Record<string, unknown>

export interface Endpoint<Req = Fields | void, Res = unknown> {
  readonly method: CatalogueMethod
  readonly path: string
  readonly contentType: ContentType
  /** request fields the app sends (documentation and server-side decoding) */
  readonly fields: readonly string[]
  /** phantom types: never set at run time */
  readonly _req?: Req
  readonly _res?: Res
}

function ep<Req = void, Res = unknown>(
  method: CatalogueMethod,
  path: string,
  fields: readonly string[] = [],
  contentType: ContentType = FORM,
): Endpoint<Req, Res> {
  return { method, path, contentType, fields }
}

type Page = { curPage: number | string; pageSize: number | string }
type Id = { id: number | string }
type Str = number | string

const SIGN_IN_BASE = ['grant_type', 'client_id', 'client_secret'] as const
const APPLETS = ['jsCode', 'encryptedData', 'encryptedData2', 'iv', 'iv2'] as const

export interface LoginFields {
  grant_type: 'sms_mobile_code' | 'wx_app' | 'wx_applets_code' | 'refresh_token'
  client_id: string
  client_secret: string
  mobile?: string
  smsCode?: string
  accessToken?: string
  openId?: string
  jsCode?: string
  encryptedData?: string
  encryptedData2?: string
  iv?: string
  iv2?: string
  type?: string
  refresh_token?: string
  access_token?: string
}

export const catalogue = {
  // Sign-in and tokens
  login: ep<LoginFields, R.TokenAnswer | string>('post', '/auth/oauth/token', [
    ...SIGN_IN_BASE,
    'mobile',
    'smsCode',
    'accessToken',
    'openId',
    ...APPLETS,
    'type',
  ]),
  refreshToken: ep<LoginFields, R.TokenAnswer>('post', '/auth/oauth/token', [
    ...SIGN_IN_BASE,
    'refresh_token',
    'access_token',
  ]),
  getSmsCode: ep<{ mobile: string }, null>('get', '/auth/oauth/sendLoginSMS', ['mobile']),
  getBindSmsCode: ep<{ mobile: string }, null>('get', '/auth/oauth/sendBindMobileSMS', ['mobile']),
  bindMobile: ep<{ code: string; mobile: string; smsCode: string }, null>('post', '/auth/oauth/bindMobile', [
    'code',
    'mobile',
    'smsCode',
  ]),
  getAppleLogin: ep<{ identityToken: string }, R.TokenAnswer | string>('post', '/portal/apple/login/verify', [
    'identityToken',
  ]),

  // Member account
  getUserInfo: ep<void, R.UserRecord>('get', '/portal/sso/info'),
  sendUpdateMobileSMS: ep<{ mobile: string }, null>('get', '/portal/sso/sendUpdateMobileSMS', ['mobile']),
  checkCode: ep<{ code: string; mobile: string }, string>('post', '/portal/sso/checkCode', [
    'code',
    'mobile',
  ]),
  changeNewPhone: ep<{ mobile: string; code: string; upTmpCode: string }, null>(
    'post',
    '/portal/sso/updateMobile',
    ['mobile', 'code', 'upTmpCode'],
  ),
  changeUserInfo: ep<{ type: Str; content: string }, null>('post', '/portal/sso/updateMsg', [
    'type',
    'content',
  ]),
  getMyQrCode: ep<{ type: Str }, R.QrCodeAnswer>('post', '/portal/sso/getMyQrCode', ['type']),
  getMyData: ep<void, R.MyData>('get', '/portal/sso/getMyData'),
  authentication: ep<{ name: string; idCard: string; positivePic: string; backPic: string }, null>(
    'post',
    '/portal/sso/authentication',
    ['name', 'idCard', 'positivePic', 'backPic'],
  ),
  getReferencesList: ep<void, R.Reference[]>('post', '/portal/sso/getReferencesList'),
  clickRef: ep<void, null>('post', '/portal/sso/clickRef'),
  matchingMailList: ep<{ maillList: { mobile: string; name: string }[] }, R.MemberBrief[]>(
    'post',
    '/portal/sso/matchingMailList',
    ['maillList'],
    JSON_BODY,
  ),
  getInvitationMemberCount: ep<void, { count: number }>('post', '/portal/sso/getInvitationMemberCount'),

  // Posts
  indexDataList: ep<Page & { type: Str; city: string; classifyId?: Str }, R.PostCard[]>(
    'get',
    '/portal/invitation/homePageByType',
    ['curPage', 'pageSize', 'type', 'city', 'classifyId'],
  ),
  detailData: ep<Id, R.PostDetail>('get', '/portal/invitation/getDetails', ['id']),
  getMySendData: ep<Page & { type: Str }, R.MyPostCard[]>('get', '/portal/invitation/myPageByType', [
    'curPage',
    'pageSize',
    'type',
  ]),
  getFirendsSendList: ep<Page & { type: Str; userId: Str }, R.PostCard[]>(
    'get',
    '/portal/invitation/getOtherPageByType',
    ['curPage', 'pageSize', 'type', 'userId'],
  ),
  getAdminList: ep<Page & { type: Str }, R.PostCard[]>('get', '/portal/invitation/getAuditPageByType', [
    'curPage',
    'pageSize',
    'type',
  ]),
  getButton: ep<void, { isShow: boolean | number }>('get', '/portal/invitation/getAuditBtnShow'),
  adminSubmit: ep<{ ids: Str; status: Str; content?: string }, null>('post', '/portal/invitation/auditById', [
    'ids',
    'status',
    'content',
  ]),
  publish: ep<
    {
      address: string
      classifyId: Str
      comment: string
      content: string
      price: string
      title: string
      type: Str
      pic: string
    },
    null
  >('post', '/portal/invitation/publish', [
    'address',
    'classifyId',
    'comment',
    'content',
    'price',
    'title',
    'type',
    'pic',
  ]),
  deleteLi: ep<Id, null>('post', '/portal/invitation/delete', ['id']),
  setTop: ep<Id, null>('post', '/portal/invitation/setUserTop', ['id']),
  addPraise: ep<Id, null>('get', '/portal/invitation/addPraise', ['id']),
  delPraise: ep<Id, null>('get', '/portal/invitation/addOrDelPraise', ['id']),
  shareInfo: ep<{ invitationId: Str; source: Str; type: Str }, R.ShareInfo>(
    'get',
    '/portal/invitation/share',
    ['invitationId', 'source', 'type'],
  ),
  clickShare: ep<{ code: string; invitationId: Str }, null>('get', '/portal/invitation/clickShare', [
    'code',
    'invitationId',
  ]),
  complaint: ep<{ content: string; invitationId: Str; pic: string[]; reportReason: string }, null>(
    'post',
    '/portal/invitation/complaint',
    ['content', 'invitationId', 'pic', 'reportReason'],
  ),
  invitationLogin: ep<
    {
      jsCode: string
      encryptedData: string
      encryptedData2: string
      iv: string
      iv2: string
      /** the inviter and the kind of invitation; left out when the link carries none that is valid */
      userId?: Str
      type?: string
      invitationId?: Str
      code?: string
    },
    R.TokenAnswer
  >('post', '/portal/invitation/acceptInvitation', [...APPLETS, 'userId', 'type', 'invitationId', 'code']),

  // Favourites and comments
  getCollectList: ep<Page & { type: Str }, R.CollectCard[]>('get', '/portal/collection/getMyList', [
    'curPage',
    'pageSize',
    'type',
  ]),
  addCollection: ep<Id, null>('post', '/portal/collection/addCollection', ['id']),
  delCollection: ep<Id, null>('post', '/portal/collection/delCollection', ['id']),
  getComment: ep<Page & { invitationId: Str }, R.CommentRecord[]>('GET', '/portal/comment/getList', [
    'invitationId',
    'curPage',
    'pageSize',
  ]),
  addComment: ep<{ invitationId: Str; content: string }, null>('post', '/portal/comment/addComment', [
    'invitationId',
    'content',
  ]),

  // Friends
  getFirends: ep<Page, R.FriendGroup[]>('get', '/portal/friends/getFriendsList', ['curPage', 'pageSize']),
  searchFriend: ep<{ keywords: string }, { id: number } | null>('post', '/portal/friends/searchFriends', [
    'keywords',
  ]),
  addFriend: ep<{ toUserId: Str; type: Str; verificationMeesage: string }, null>(
    'post',
    '/portal/friends/applyFriends',
    ['toUserId', 'type', 'verificationMeesage'],
  ),
  getAddFirendsRecord: ep<void, R.FriendRequest[]>('get', '/portal/friends/getApplyFriendsRecord'),
  agreeFriend: ep<{ id: Str; type: Str; verificationMeesage: string }, null>(
    'post',
    '/portal/friends/handleApplyFriends',
    ['id', 'type', 'verificationMeesage'],
  ),
  getFirendsInfo: ep<Id, R.MemberInfo>('post', '/portal/friends/getUserInfo', ['id']),
  getApplyForFriendsNoRead: ep<void, R.NoReadCount>('get', '/portal/friends/getApplyForFriendsNoRead'),
  readApplyForFriendsNoRead: ep<void, null>('get', '/portal/friends/readApplyForFriendsNoRead'),

  // Object storage policies
  getAliyuSig: ep<void, R.UploadPolicy>('GET', '/portal/aliyun/oss/policy'),
  getAliyuSig2: ep<void, R.UploadPolicy>('GET', '/portal/aliyun/oss/getHeadImagePolicy'),
  getAliyuSig3: ep<void, R.UploadPolicy>('GET', '/portal/aliyun/oss/getReportPolicy'),
  getAliyuSig4: ep<void, R.UploadPolicy>('GET', '/portal/aliyun/oss/getRealNameAuthPolicy'),
  getImgInfo: ep<void, unknown>('GET', '/portal/aliyun/oss/callback'),

  // App information
  getActiveVersion: ep<{ appType: Str; versionCode: string }, R.VersionAnswer | null>(
    'post',
    '/portal/app/checkVersion',
    ['appType', 'versionCode'],
  ),
  getAbout: ep<void, R.AboutAnswer>('get', '/portal/app/getAbout'),
  getConfig: ep<void, unknown>('get', '/portal/app/getConfig'),

  // Daily sign-in, points and invitations
  goSign: ep<void, null>('post', '/portal/signIn/addSignIn'),
  getSignStatus: ep<void, R.SignStatus>('get', '/portal/signIn/getSignInfo'),
  getPointsRecord: ep<Page & { tradeType: Str }, R.PointsRecord[]>('get', '/portal/integral/getRecord', [
    'curPage',
    'pageSize',
    'tradeType',
  ]),
  getIntegralAndCount: ep<void, R.IntegralAndCount>('get', '/portal/invitationMember/getIntegralAndCount'),
  getInvitationMemberList: ep<Page, R.InvitedMember[]>(
    'post',
    '/portal/invitationMember/getInvitationMemberList',
    ['curPage', 'pageSize'],
  ),
  getSubMember: ep<void, R.Inviter | null>('get', '/portal/invitationMember/getSubMember'),

  // Offline reminder
  sendMsg: ep<{ toUserId: Str; message: string }, null>('post', '/portal/mp/sendOfflineRemind', [
    'toUserId',
    'message',
  ]),
  isPublic: ep<void, unknown>('get', '/portal/mp/checkFollow'),

  // Agents and promoters
  checkApply: ep<void, R.AgentApply>('get', '/portal/userAgent/checkApplyAgentRecord'),
  getCategory: ep<void, R.AgentCategory[]>('get', '/portal/userAgent/getCategory'),
  agentSubmit: ep<{ address: string; categoryId: Str; mobile: string; name: string }, null>(
    'post',
    '/portal/userAgent/applyAgent',
    ['address', 'categoryId', 'mobile', 'name'],
  ),
  getSubAgent: ep<void, R.Inviter | null>('get', '/portal/userAgent/getSubAgent'),
  getPormoterNum: ep<void, { pormoterCount: number }>('get', '/portal/userAgent/getMyPormoterInfo'),
  getPormoterList: ep<Page, R.MemberBrief[] | null>('get', '/portal/userAgent/getPormoterList', [
    'curPage',
    'pageSize',
  ]),
  getAgentQrCode: ep<{ type: Str }, R.QrCodeAnswer>('post', '/portal/userAgent/getAgentQrCode', ['type']),
  isShareApply: ep<void, unknown>('post', '/portal/userAgent/qrCodeRegister'),

  // Reference data
  getProvince: ep<void, R.Place[]>('get', '/portal/city/getProvinceAll'),
  getCity: ep<{ parentId: Str }, R.Place[]>('get', '/portal/city/getCityAll', ['parentId']),
  getClass: ep<void, R.Category[]>('get', '/portal/classify/getAll'),
  getBanner: ep<void, R.Banner[]>('get', '/portal/banner/getHomeBanner'),
} as const

export type Catalogue = typeof catalogue
export type EndpointName = keyof Catalogue
export type RequestOf<N extends EndpointName> = NonNullable<Catalogue[N]['_req']>
export type AnswerOf<N extends EndpointName> = NonNullable<Catalogue[N]['_res']> | null

/** The names no screen calls; they stay in the catalogue all the same. */
export const UNCALLED: readonly EndpointName[] = [
  'refreshToken',
  'getImgInfo',
  'getConfig',
  'isPublic',
  'isShareApply',
]

/** Routes that answer without a token: a signed-out member may browse. */
export const PUBLIC_PATHS: readonly string[] = [
  catalogue.indexDataList.path,
  catalogue.getBanner.path,
  catalogue.getClass.path,
  catalogue.getProvince.path,
  catalogue.getCity.path,
  // sign-in calls: the caller has no token yet
  catalogue.getAppleLogin.path,
  catalogue.invitationLogin.path,
]

export function wireMethod(method: CatalogueMethod): 'GET' | 'POST' {
  return method.toUpperCase() === 'GET' ? 'GET' : 'POST'
}
