// Answer records that both sides agree on. Records that go out in lists also have a description (`…Shape`):
// the server sends exactly those fields.
import { shape } from './answers.ts'

/**
 * Clients send `tokenHead` followed directly by `token` in the Authorization header, as the
 * OpenAPI document's security scheme describes.
 */
export interface TokenAnswer {
  token: string
  tokenHead: string
  refreshToken: string
}

export interface UserRecord {
  id: number
  imUserSig: string
  tdNumber: string
  nickname: string
  icon: string
  phone: string
  /** "1" male, "2" female, "0" not disclosed */
  gender: string
  city: string
}

/**
 * A union of number literals, which `schemaOf` publishes as an enum of 1 and 2. Another literal
 * added here reaches the API document without further edits.
 */
export type PostType = 1 | 2

/** 0 waiting for review, 1 published, 2 review failed, 3 removed for a violation */
export type PostStatus = 0 | 1 | 2 | 3

/**
 * The base of `MyPostCard` and `PostDetail`: a field added or renamed here changes those records
 * too.
 */
export interface PostCard {
  id: number
  title: string
  /** empty text when the price is negotiable */
  price: string
  address: string
  /**
   * A list of pictures here, while `CollectCard` has a single text under the same name.
   */
  pic: string[]
  type: PostType
  clickNumber: number
}
/**
 * Lists carry exactly the fields named here, so a new field of `PostCard` needs its entry as well.
 * `myPostCardShape` then takes it over through its spread.
 */
export const postCardShape = shape<PostCard>({
  id: true,
  title: true,
  price: true,
  address: true,
  pic: true,
  type: true,
  clickNumber: true,
})

export interface MyPostCard extends PostCard {
  createTime: string
  status: PostStatus
  /** the moderator's reason, only on a post whose review failed (status 2) */
  examineDesc?: string
}
export const myPostCardShape = shape<MyPostCard>({
  ...postCardShape,
  createTime: true,
  status: true,
  examineDesc: true,
})

export interface PostDetail extends PostCard {
  userId: number
  nickname: string
  icon: string
  content: string
  createTime: string
  status: PostStatus
  comment: number
  commentNumber: number
  praiseStatus: number
  praiseNumber: number
  collectionStatus: number
  collectionNumber: number
  /** the moderator's reason when the review failed (status 2), for the author only */
  examineDesc?: string
}

/**
 * `expire` may be absent, and it counts seconds while `Date.now()` counts milliseconds: 1700000000
 * has to be compared with 1700000000000 / 1000.
 */
export interface UploadPolicy {
  host: string
  dir: string
  policy: string
  accessKeyId: string
  signature: string
  /** Unix seconds when the policy ends */
  expire?: number
}

/**
 * `realNameDesc` is the one field that may be missing, so the generated schema leaves it out of
 * `required` and readers must handle undefined.
 */
export interface MyData {
  refCount: number
  realNameStatus: number
  realNameDesc?: string
  userAgent: number
  promoterStatus: number
}

export interface NoReadCount {
  noReadCount: number
}

export interface Banner {
  pic: string
}
export const bannerShape = shape<Banner>({ pic: true })

export interface Category {
  id: number
  classifyName: string
  classifyIcon: string
}
export const categoryShape = shape<Category>({ id: true, classifyName: true, classifyIcon: true })

export interface Place {
  id: number
  name: string
}
export const placeShape = shape<Place>({ id: true, name: true })

/** A city found by the city search, with the province it lies in. */
export interface CityHit extends Place {
  province: string
}
export const cityHitShape = shape<CityHit>({ ...placeShape, province: true })

export interface QrCodeAnswer {
  qrCode: string
}

/**
 * Not interchangeable with `PostCard`: the key is `invitationId` instead of `id`, and `pic` is one
 * text instead of an array.
 */
export interface CollectCard {
  invitationId: number
  title: string
  price: string
  address: string
  /** one picture URL, '' when the post has none */
  pic: string
  type: PostType
  clickNumber: number
}
/**
 * Written out in full because spreading `postCardShape` would bring in `id`, which this record
 * does not have.
 */
export const collectCardShape = shape<CollectCard>({
  invitationId: true,
  title: true,
  price: true,
  address: true,
  pic: true,
  type: true,
  clickNumber: true,
})

export interface CommentRecord {
  icon: string
  nickname: string
  createTime: string
  content: string
}
export const commentRecordShape = shape<CommentRecord>({
  icon: true,
  nickname: true,
  createTime: true,
  content: true,
})

export interface FriendGroup {
  leftText: string
  friends: { friendsId: number; icon: string; nickname: string }[]
}
/**
 * A nested list is described by a one-element array holding the shape of an item, so the fields of
 * each friend are named too. `true` stands for a field taken whole.
 */
export const friendGroupShape = shape<FriendGroup>({
  leftText: true,
  friends: [{ friendsId: true, icon: true, nickname: true }],
})

/**
 * `id` and `userId` are different fields of the same type, so the compiler does not notice when
 * one is passed for the other.
 */
export interface FriendRequest {
  id: number
  userId: number
  icon: string
  nickname: string
  status: number
}
export const friendRequestShape = shape<FriendRequest>({
  id: true,
  userId: true,
  icon: true,
  nickname: true,
  status: true,
})

export interface MemberInfo {
  id: number
  nickname: string
  icon: string
  gender: string
  city: string
  tdNumber: string
  friendsStatus: number
  onLineStatus: number
}

export interface MemberBrief {
  id: number
  icon: string
  nickname: string
  phone: string
}
export const memberBriefShape = shape<MemberBrief>({ id: true, icon: true, nickname: true, phone: true })

/**
 * The same data as `MemberBrief` except that the key is `userId` and not `id`; the two records and
 * their shapes cannot stand in for each other.
 */
export interface Reference {
  userId: number
  icon: string
  nickname: string
  phone: string
}
export const referenceShape = shape<Reference>({ userId: true, icon: true, nickname: true, phone: true })

/**
 * Only `apkUrl` is sure to be present. Readers must cope with a missing `type` or `updateLog`.
 */
export interface VersionAnswer {
  type?: number
  apkUrl: string
  updateLog?: string
}

export interface AboutAnswer {
  mobile: string
  email: string
}

/** The public settings of the host the app may read. */
export interface AppConfig {
  servicePhone: string
  serviceEmail: string
  clauseHost: string
  version: string
}

/** Whether the member follows the official account. */
export interface FollowState {
  follow: boolean
}

/** What the storage notification recorded about a stored object. */
export interface StoredObjectInfo {
  object: string
  size: number
  mimeType: string
}

export interface SignStatus {
  signStatus: number
  continueCounts: number
  userIntegral: number
}

export interface PointsRecord {
  typeText: string
  createTime: string
  tradeType: number
  number: number
}
export const pointsRecordShape = shape<PointsRecord>({
  typeText: true,
  createTime: true,
  tradeType: true,
  number: true,
})

export interface IntegralAndCount {
  count: number
  sumIntegral: number
}

export interface InvitedMember {
  icon: string
  nickname: string
  createTime: string
  integral: number
}
export const invitedMemberShape = shape<InvitedMember>({
  icon: true,
  nickname: true,
  createTime: true,
  integral: true,
})

/**
 * The keys differ from those of `InvitedMember`: `headImages`, `nickName` and `invitationTime`
 * against `icon`, `nickname` and `createTime`. They are names on the wire, so aligning them would
 * break clients.
 */
export interface Inviter {
  headImages: string
  nickName: string
  invitationTime: string
}

/**
 * Both statuses are plain numbers, so a schema made from this type lists no permitted values,
 * unlike `PostStatus` with its literals.
 */
export interface AgentApply {
  applyAgentStatus: number
  examineStatus: number
  examineDesc: string
}

export interface AgentCategory {
  id: number
  categoryName: string
}
export const agentCategoryShape = shape<AgentCategory>({ id: true, categoryName: true })

export interface ShareInfo {
  page: string
  icon: string
  qrCode: string
  qrCodeBgUrl: string
}
