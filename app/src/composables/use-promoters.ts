// The agent's promoters: the first page of 20 and the total count. Only the first page is ever shown.
import { ref } from 'vue'
import { Code, type MemberBrief } from '@velmora/protocol'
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
