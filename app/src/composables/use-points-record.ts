// The points history: pages of 20 movements for the chosen filter (0 all, 2 received, 1 spent), the first
// page replacing the rows and later ones appended, an empty page ending the paging until the filter is
// tapped again.
import { ref } from 'vue'
import { Code, type PointsRecord } from '@velmora/protocol'
import { ApiClient } from '@/api/index.ts'

export const PAGE_SIZE = 20

export type TradeType = 0 | 1 | 2

export const TABS: readonly { text: string; type: TradeType }[] = [
  { text: '全部', type: 0 },
  { text: '获得', type: 2 },
  { text: '使用', type: 1 },
]

export function usePointsRecord() {
  const data = ref<PointsRecord[]>([])
  const curPage = ref(1)
  const type = ref<TradeType>(0)
  /** a first page has answered: an empty list is then really empty */
  const loaded = ref(false)

  async function loadFirst(): Promise<void> {
    const tradeType = type.value
    const answer = await ApiClient.getPointsRecord({ curPage: 1, pageSize: PAGE_SIZE, tradeType })
    // a first page of a filter tapped away from meanwhile is dropped
    if (answer.code !== Code.OK || tradeType !== type.value) return
    data.value = answer.data ?? []
    loaded.value = true
  }

  /** A tap on the tab bar; `tab` is undefined for a tap between the tabs, which keeps the filter. */
  function select(tab?: TradeType): Promise<void> {
    curPage.value = 1
    if (tab !== undefined) type.value = tab
    return loadFirst()
  }

  async function loadMore(): Promise<void> {
    if (curPage.value === -1) return
    const page = curPage.value + 1
    const tradeType = type.value
    const answer = await ApiClient.getPointsRecord({ curPage: page, pageSize: PAGE_SIZE, tradeType })
    // only a delivered page moves the counter, so a failed one is asked for again; an answer for a page
    // already shown (two bottom events) or for another filter is dropped
    if (answer.code !== Code.OK || curPage.value !== page - 1 || type.value !== tradeType) return
    const rows = answer.data ?? []
    if (rows.length === 0) curPage.value = -1
    else {
      curPage.value = page
      data.value = [...data.value, ...rows]
    }
  }

  return { data, curPage, type, loaded, loadFirst, select, loadMore }
}
