// The bottom bar's badges: unread chat messages over the conversation list, and friend activity (new friend
// requests plus references) fetched from the server when the bar is created for a signed-in member.
import { computed, ref, watch } from 'vue'
import { Code } from '@velmora/protocol'
import { ApiClient } from '@/api/index.ts'
import { useStore } from '@/im/store.ts'
import { isSignedIn } from '@/sign-in/index.ts'

/** What a badge shows for a count: nothing at 0, the number up to 99, "···" above. */
export function badgeText(count: number): string {
  if (!count) return ''
  return count > 99 ? '···' : String(count)
}

/** Unread chat messages over a conversation list. */
export function unreadTotal(list: readonly { unreadCount?: number }[]): number {
  return list.reduce((sum, c) => sum + (Number(c.unreadCount) || 0), 0)
}

export function useNavBadges() {
  const store = useStore()
  const countMsg = ref(0)
  const countAdd = computed(() => (Number(store.knowsCount1) || 0) + (Number(store.knowsCount2) || 0))

  // only a replaced list counts: a new bar shows no message badge until the list is next replaced
  watch(
    () => store.conversationList,
    (list) => {
      countMsg.value = unreadTotal(list)
    },
  )

  if (isSignedIn()) {
    void ApiClient.getApplyForFriendsNoRead({}).then((answer) => {
      if (answer.code === Code.OK && answer.data) store.addressCount1(answer.data.noReadCount)
    })
    void ApiClient.getMyData({}).then((answer) => {
      if (answer.code === Code.OK && answer.data) store.addressCount2(answer.data.refCount)
    })
  }

  return { countMsg, countAdd }
}
