// The one rule every add-friend button follows: a confirmation without a title, then `addFriend` with the
// fixed type and text of the button's source; on code 1000 the toast "申请成功".
import { Code } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'

export const FRIEND_SOURCES = {
  /** "可能认识的人" */
  mayKnow: { type: 1, verificationMeesage: '123' },
  /** a member's profile */
  profile: { type: 0, verificationMeesage: '通过用户资料来源' },
  /** the phone-book match */
  phoneBook: { type: 0, verificationMeesage: '通过电话通讯录的来源' },
} as const

export type FriendSource = keyof typeof FRIEND_SOURCES

export const CONFIRM_ADD = '是否确定要添加该用户为好友？'

/** Asks, then applies; true once the server accepted the application. */
export async function applyForFriend(toUserId: number | string, source: FriendSource): Promise<boolean> {
  const { confirm } = await platform.ui.modal({ content: CONFIRM_ADD })
  if (!confirm) return false
  const answer = await ApiClient.addFriend({ toUserId, ...FRIEND_SOURCES[source] })
  if (answer.code !== Code.OK) return false
  void platform.ui.toast({ title: '申请成功', icon: 'success' })
  return true
}
