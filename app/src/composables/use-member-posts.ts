// Another member's record, and their posts in two tabs. The page counter survives leaving and coming back, moves on only when a
// page arrived, and an answer for a tab that is no longer selected is dropped instead of filling the other tab.
import { ref, shallowRef } from 'vue'
import { Code, type MemberInfo, type PostCard, type PostType } from '@velmora/protocol'
import { ApiClient } from '@/api/index.ts'
import { PAGE_SIZE } from '@/composables/use-post-paging.ts'

export function useMemberPosts() {
  const type_switch = ref<PostType>(1)
  const dataList = shallowRef<PostCard[]>([])
  /** the last page shown; -1 once an empty page came back */
  const pageNum = ref(1)
  const userId = ref('')
  /** bumped by every tab change: answers carrying an older number are stale */
  let generation = 0
  let inFlight = false

  async function fetchPage(curPage: number) {
    return ApiClient.getFirendsSendList({
      curPage,
      pageSize: PAGE_SIZE,
      type: type_switch.value,
      userId: userId.value,
    })
  }

  async function getData(): Promise<void> {
    const mine = ++generation
    const answer = await fetchPage(1)
    if (mine !== generation || answer.code !== 1000) return
    pageNum.value = 1
    dataList.value = Array.isArray(answer.data) ? answer.data : []
  }

  function type_tap(type: PostType): void {
    pageNum.value = 1
    type_switch.value = type
    void getData()
  }

  async function nextPage(): Promise<void> {
    if (pageNum.value === -1 || inFlight) return
    const mine = generation
    const want = pageNum.value + 1
    inFlight = true
    try {
      const answer = await fetchPage(want)
      if (mine !== generation || answer.code !== 1000) return
      const more = Array.isArray(answer.data) ? answer.data : []
      if (more.length === 0) pageNum.value = -1
      else {
        dataList.value = [...dataList.value, ...more]
        pageNum.value = want
      }
    } finally {
      inFlight = false
    }
  }

  function load(id: string): void {
    userId.value = id
    void getData()
  }

  return { type_switch, dataList, pageNum, type_tap, nextPage, getData, load }
}

/** Another member's record as their profile shows it; null when the host refused. */
export async function fetchMemberInfo(id: string): Promise<MemberInfo | null> {
  const answer = await ApiClient.getFirendsInfo({ id })
  return answer.code === Code.OK && answer.data ? answer.data : null
}
