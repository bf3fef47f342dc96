// The agent's promoters: the first page of 20 and the total count. Only the first page is ever shown. And the
// other way round: the agent the member was brought in by.
import { ref } from 'vue'
import { Code, type Inviter, type MemberBrief } from '@velmora/protocol'
import { ApiClient } from '@/api/index.ts'

export function usePromoters() {
  const list = ref<MemberBrief[]>([])
  const num = ref(0)

  function load(): void {
    void ApiClient.getPormoterList({ curPage: 1, pageSize: 20 }).then((answer) => {
      if (answer.code === Code.OK && Array.isArray(answer.data)) list.value = answer.data
    })
    void ApiClient.getPormoterNum().then((answer) => {
      if (answer.code === Code.OK && answer.data) num.value = answer.data.pormoterCount
    })
  }

  return { list, num, load }
}

/** The member's own agent: null until answered, and for a member without one. */
export function useMyAgent() {
  const agent = ref<Inviter | null>(null)

  function load(): void {
    void ApiClient.getSubAgent().then((answer) => {
      if (answer.code === Code.OK) agent.value = answer.data ?? null
    })
  }

  return { agent, load }
}
