// The people-you-may-know screen's work: the suggestions, marking them seen, the invitation count and its
// shortfall, and the application from a suggestion.
import { computed, ref, shallowRef } from 'vue'
import { Code, type Reference } from '@velmora/protocol'
import { ApiClient } from '@/api/index.ts'
import { useStore } from '@/im/store.ts'
import { applyForFriend } from '@/composables/use-friend-apply.ts'

/** Invitees the offer asks for. */
export const INVITE_TARGET = 3

export function useMayKnow() {
  const store = useStore()
  const referencesList = shallowRef<Reference[]>([])
  const MemberCount = ref('')
  /** invitees still missing for the offer; never below 0 */
  const gapCount = computed(() => String(Math.max(0, INVITE_TARGET - (Number(MemberCount.value) || 0))))

  async function getReferencesList(): Promise<void> {
    const answer = await ApiClient.getReferencesList()
    if (answer.code === Code.OK && Array.isArray(answer.data)) referencesList.value = answer.data
  }

  async function clickRef(): Promise<void> {
    const answer = await ApiClient.clickRef()
    if (answer.code === Code.OK) store.addressCount2(0)
  }

  async function getInvitationMemberCount(): Promise<void> {
    const answer = await ApiClient.getInvitationMemberCount()
    if (answer.code === Code.OK && answer.data) MemberCount.value = String(answer.data.count)
  }

  async function addFriends(userId: number): Promise<void> {
    if (await applyForFriend(userId, 'mayKnow')) void getReferencesList()
  }

  return {
    referencesList,
    MemberCount,
    gapCount,
    getReferencesList,
    clickRef,
    getInvitationMemberCount,
    addFriends,
  }
}
