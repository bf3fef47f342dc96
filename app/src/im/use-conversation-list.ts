// The conversation list's rows: a deep copy of each conversation of the store, narrowed by the nickname
// filter, and opening and deleting a conversation.
import { ref, shallowRef, watch } from 'vue'
import { platform, type ImConversation } from '@/platform/index.ts'
import { to } from '@/router/index.ts'
import { getConversationList } from '@/im/index.ts'
import { useStore } from '@/im/store.ts'
import { time2 } from '@/utils/time2.ts'

export interface ConversationRow {
  conversation: ImConversation
}

const CJK = /[\u4e00-\u9fff]/

/**
 * The rows whose peer nickname holds the keyword: as an exact substring when the keyword has an ideograph,
 * otherwise ignoring case.
 */
export function filterRows(rows: readonly ConversationRow[], keyword: string): ConversationRow[] {
  const exact = CJK.test(keyword)
  const want = exact ? keyword : keyword.toLowerCase()
  return rows.filter((row) => {
    const nick = String(row.conversation.userProfile?.nick ?? '')
    return (exact ? nick : nick.toLowerCase()).includes(want)
  })
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export function useConversationList() {
  const store = useStore()
  const userAddConversationList = shallowRef<ConversationRow[]>([])
  /** false until the IM client first reports the list: till then the screen shows neither rows nor "暂无会话..." */
  const answered = ref(false)

  function getUserInfo(list: readonly ImConversation[]): void {
    answered.value = true
    userAddConversationList.value = list.map((conversation) => ({ conversation: copy(conversation) }))
  }

  watch(
    () => store.conversationList,
    (list) => getUserInfo(list),
  )

  async function refresh(): Promise<void> {
    await getConversationList({ commitEmpty: true })
    // a failed fetch is an answer too: what there is shows, the empty state included
    answered.value = true
  }

  function getKeyWord(keyword: string): void {
    if (keyword === '') {
      void refresh()
      return
    }
    userAddConversationList.value = filterRows(userAddConversationList.value, keyword)
  }

  function toRoom(row: ConversationRow): void {
    const c = row.conversation
    store.updateConversationActive(row)
    platform.nav.push(
      to('pages/contacts/room/room', {
        id: c.conversationID.slice(3),
        avatar: c.userProfile?.avatar ?? '',
        nick: c.userProfile?.nick ?? '',
      }),
    )
  }

  async function deleteConversation(conversationID: string): Promise<void> {
    const { confirm } = await platform.ui.modal({ title: '提示', content: '确定删除该聊天吗？' })
    if (!confirm) return
    const result = await platform.im.deleteConversation(conversationID)
    if (!result.ok) {
      platform.log('pages/contacts/contacts', 'deleteConversation error:', result.error)
      return
    }
    await platform.ui.toast({ title: '删除成功', icon: 'success' })
    await refresh()
  }

  function timeFliter(seconds: number): string {
    return time2(seconds)
  }

  return {
    userAddConversationList,
    answered,
    getUserInfo,
    getKeyWord,
    toRoom,
    deleteConversation,
    timeFliter,
    refresh,
  }
}
