// The database as Kysely sees it: one file per table, combined here. db/ knows no domain; each table's
// queries live in the domain that owns it.
import type { WebPushSubscriptionTable } from './web-push-subscription.ts'
import type { MemberTable } from './member.ts'
import type { TokenTable } from './token.ts'
import type { SmsCodeTable } from './sms-code.ts'
import type { PlaceTable } from './place.ts'
import type { CategoryTable } from './category.ts'
import type { BannerTable } from './banner.ts'
import type { PostTable } from './post.ts'
import type { PostMarkTable } from './post-mark.ts'
import type { PostGramTable } from './post-gram.ts'
import type { CommentTable } from './comment.ts'
import type { FriendRequestTable } from './friend-request.ts'
import type { SuggestionTable } from './suggestion.ts'
import type { ImMessageTable } from './im-message.ts'
import type { ImConversationTable } from './im-conversation.ts'
import type { ImProfileTable } from './im-profile.ts'
import type { ImHostTable, ImPresenceTable } from './im-host.ts'
import type { PointsLedgerTable } from './points-ledger.ts'
import type { ReleaseTable } from './release.ts'
import type { ReportTable } from './report.ts'
import type { ShareTable, ShareVisitTable } from './share.ts'
import type { RateCounterTable } from './rate-counter.ts'
import type { StoredObjectTable } from './stored-object.ts'
import type { RealNameTable } from './real-name.ts'
import type { FeedbackTable } from './feedback.ts'
import type { PhoneChangeTable } from './phone-change.ts'
import type { ProviderLinkTable } from './provider-link.ts'
import type { BindingCodeTable } from './binding-code.ts'
import type { StandInAccountTable } from './stand-in-account.ts'
import type { StandInGrantTable } from './stand-in-grant.ts'
import type { FriendshipTable } from './friendship.ts'
import type { ContactNumberTable } from './contact-number.ts'
import type { InvitationTable } from './invitation.ts'
import type { SignInTable } from './sign-in.ts'
import type { AgentApplicationTable } from './agent-application.ts'
import type { AgentTable } from './agent.ts'
import type { PromoterTable } from './promoter.ts'
import type { SeedMarkTable } from './seed-mark.ts'

export interface DB {
  member: MemberTable
  token: TokenTable
  smsCode: SmsCodeTable
  place: PlaceTable
  category: CategoryTable
  banner: BannerTable
  post: PostTable
  praise: PostMarkTable
  collection: PostMarkTable
  postView: PostMarkTable
  postGram: PostGramTable
  comment: CommentTable
  friendRequest: FriendRequestTable
  suggestion: SuggestionTable
  imMessage: ImMessageTable
  imConversation: ImConversationTable
  imProfile: ImProfileTable
  imHost: ImHostTable
  imPresence: ImPresenceTable
  webPushSubscription: WebPushSubscriptionTable
  pointsLedger: PointsLedgerTable
  release: ReleaseTable
  report: ReportTable
  share: ShareTable
  shareVisit: ShareVisitTable
  rateCounter: RateCounterTable
  storedObject: StoredObjectTable
  realName: RealNameTable
  feedback: FeedbackTable
  phoneChange: PhoneChangeTable
  providerLink: ProviderLinkTable
  bindingCode: BindingCodeTable
  standInAccount: StandInAccountTable
  standInGrant: StandInGrantTable
  friendship: FriendshipTable
  contactNumber: ContactNumberTable
  invitation: InvitationTable
  signIn: SignInTable
  agentApplication: AgentApplicationTable
  agent: AgentTable
  promoter: PromoterTable
  seedMark: SeedMarkTable
}

export type * from './member.ts'
export type * from './token.ts'
export type * from './sms-code.ts'
export type * from './place.ts'
export type * from './category.ts'
export type * from './banner.ts'
export type * from './post.ts'
export type * from './post-mark.ts'
export type * from './post-gram.ts'
export type * from './comment.ts'
export type * from './friend-request.ts'
export type * from './suggestion.ts'
export type * from './im-message.ts'
export type * from './im-conversation.ts'
export type * from './im-profile.ts'
export type * from './im-host.ts'
export type * from './points-ledger.ts'
export type * from './release.ts'
export type * from './report.ts'
export type * from './share.ts'
export type * from './rate-counter.ts'
export type * from './stored-object.ts'
export type * from './real-name.ts'
export type * from './feedback.ts'
export type * from './phone-change.ts'
export type * from './provider-link.ts'
export type * from './binding-code.ts'
export type * from './stand-in-account.ts'
export type * from './stand-in-grant.ts'
export type * from './friendship.ts'
export type * from './contact-number.ts'
export type * from './invitation.ts'
export type * from './sign-in.ts'
export type * from './agent-application.ts'
export type * from './agent.ts'
export type * from './promoter.ts'
export type * from './seed-mark.ts'
export type * from './web-push-subscription.ts'
