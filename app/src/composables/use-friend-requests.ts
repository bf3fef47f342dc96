// The friend-request screen's work: the requests received, agreeing to one, marking them read, and the
// search for a member by phone number that leads to the member's profile.
import { shallowRef } from 'vue'
import { Code, type FriendRequest } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { to } from '@/router/index.ts'
import { ApiClient } from '@/api/index.ts'
import { useStore } from '@/im/store.ts'
import { isPhoneNumber } from '@/utils/phone.ts'

/**
 * Nothing is fetched on creation; the screen makes the calls. The request list belongs to each use
 * of the composable and changes only through `getAddFirendsRecord`, which `agree` runs again after
 * an acceptance, while the unread count goes to the store.
 */
export function useFriendRequests() {
  const store = useStore()
  const addFirendsRecord = shallowRef<FriendRequest[]>([])

  async function getAddFirendsRecord(): Promise<void> {
    const answer = await ApiClient.getAddFirendsRecord()
    // A refusal or an answer that is no array keeps the list already held. The array is replaced
    // whole because a `shallowRef` does not notice changes made inside it.
    if (answer.code === Code.OK && Array.isArray(answer.data)) addFirendsRecord.value = answer.data
  }

  async function readApplyForFriendsNoRead(): Promise<void> {
    const answer = await ApiClient.readApplyForFriendsNoRead()
    // The count is set to 0 only once the host has accepted the marking.
    if (answer.code === Code.OK) store.addressCount1(0)
  }

  function userProfile(id: number): void {
    platform.nav.push(to('pages/contacts/userProfile/userProfile', { id }))
  }

  async function confirm(text: string): Promise<void> {
    if (!isPhoneNumber(text)) {
      void platform.ui.toast({ title: '手机号格式不正确', icon: 'none' })
      return
    }
    const answer = await ApiClient.searchFriend({ keywords: text })
    if (answer.code !== Code.OK) return
    // An OK answer without data means no match and gets its own toast; another code has already
    // returned silently above.
    if (answer.data) userProfile(answer.data.id)
    else void platform.ui.toast({ title: '用户不存在', icon: 'none' })
  }

  async function agree(id: number): Promise<void> {
    const answer = await ApiClient.agreeFriend({ id, type: 1, verificationMeesage: '123' })
    if (answer.code !== Code.OK) return
    await platform.ui.toast({ title: '添加成功', icon: 'success' })
    // Not awaited, so `agree` resolves before the fresh list arrives.
    void getAddFirendsRecord()
  }

  return { addFirendsRecord, getAddFirendsRecord, readApplyForFriendsNoRead, confirm, agree, userProfile }
}
