// The invitation records: the totals, the invitees page by page and the member's own inviter. The page counter
// belongs to the invitees alone (a tab switch leaves it) and moves only when a page came back.
import { ref, shallowRef } from 'vue'
import { Code, type IntegralAndCount, type InvitedMember, type Inviter } from '@velmora/protocol'
import { ApiClient } from '@/api/index.ts'

export function useInvitationRecords() {
  const data1 = ref<Partial<IntegralAndCount>>({})
  const data2 = shallowRef<InvitedMember[]>([])
  const data3 = shallowRef<Inviter | null>(null)
  /** the last page of invitees shown; -1 once an empty page came back */
  const curPage = ref(1)
  let loading = false

  async function getData1(): Promise<void> {
    const answer = await ApiClient.getIntegralAndCount()
    if (answer.code === Code.OK && answer.data) data1.value = answer.data
  }
  async function getData2(): Promise<void> {
    const answer = await ApiClient.getInvitationMemberList({ curPage: curPage.value, pageSize: 20 })
    if (answer.code === Code.OK && Array.isArray(answer.data)) data2.value = answer.data
  }
  async function getData3(): Promise<void> {
    const answer = await ApiClient.getSubMember()
    if (answer.code === Code.OK) data3.value = answer.data ?? null
  }

  /** The next page of invitees, one request at a time. */
  async function nextPage(): Promise<void> {
    if (curPage.value === -1 || loading) return
    loading = true
    try {
      const page = curPage.value + 1
      const answer = await ApiClient.getInvitationMemberList({ curPage: page, pageSize: 20 })
      if (answer.code !== Code.OK || !Array.isArray(answer.data)) return
      if (answer.data.length === 0) curPage.value = -1
      else {
        data2.value = [...data2.value, ...answer.data]
        curPage.value = page
      }
    } finally {
      loading = false
    }
  }

  return { data1, data2, data3, curPage, getData1, getData2, getData3, nextPage }
}
