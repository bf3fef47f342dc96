// A post list under the two kind tabs: page 1 each time the screen is shown and on a tab tap, the next page
// at the bottom. `type_switch` starts at 1 (supply posts).
import { ref } from 'vue'
import type { Envelope, PostType } from '@velmora/protocol'
import { onReachBottom, onShow } from '@/platform/host/lifecycle.ts'
import { usePostPaging } from './use-post-paging.ts'

export function useKindPaging<T>(
  fetchPage: (curPage: number, type: PostType) => Promise<Envelope<T[] | null>>,
) {
  const type_switch = ref<PostType>(1)
  const paging = usePostPaging<T>({ fetchPage: (curPage) => fetchPage(curPage, type_switch.value) })

  function type_tap(type: PostType): void {
    type_switch.value = type
    void paging.loadFirstPage()
  }

  onShow(() => void paging.loadFirstPage())
  onReachBottom(() => void paging.loadNextPage())

  return { type_switch, type_tap, ...paging }
}
