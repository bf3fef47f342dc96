// Paging of post lists: page 1 replaces the list, later pages are appended, an empty page ends paging until the
// list is reset, and an expired session on a later page asks the member to sign in again. Only answers to the
// latest page 1 count: a filter changed while an answer was on its way must not show the old filter's posts.
import { ref, shallowRef } from 'vue'
import { Code, type Envelope } from '@velmora/protocol'
import { sessionExpired } from '@/sign-in/index.ts'

export interface PostPagingOptions<T> {
  /** asks the server for one page under the list's current filter */
  fetchPage(curPage: number): Promise<Envelope<T[] | null | undefined>>
  /** runs before a code-1000 first page is applied (the feed hides its loading indicator here) */
  onFirstPage?(): void
}

export const PAGE_SIZE = '20'

function rows<T>(data: T[] | null | undefined): T[] {
  return Array.isArray(data) ? data : []
}

export function usePostPaging<T>(options: PostPagingOptions<T>) {
  /** the page last requested; -1 once an empty page has come */
  const pageNum = ref(1)
  const dataList = shallowRef<T[]>([])

  /** counts the page-1 requests: an answer for an earlier one is dropped */
  let listAsked = 0

  /** Loads page 1 and replaces the list; other codes leave the list as it is. */
  async function loadFirstPage(): Promise<void> {
    pageNum.value = 1
    const asked = ++listAsked
    const answer = await options.fetchPage(1)
    if (asked !== listAsked || answer.code !== Code.OK) return
    options.onFirstPage?.()
    dataList.value = rows(answer.data)
  }

  let nextInFlight = false

  /** The next page, when paging has not ended and the one asked before has come (two reaches ask once). */
  async function loadNextPage(): Promise<void> {
    if (pageNum.value === -1 || nextInFlight) return
    pageNum.value += 1
    nextInFlight = true
    const asked = listAsked
    const answer = await options.fetchPage(pageNum.value).finally(() => (nextInFlight = false))
    if (asked !== listAsked) return
    if (answer.code === Code.OK) {
      const more = rows(answer.data)
      if (more.length === 0) pageNum.value = -1
      else dataList.value = [...dataList.value, ...more]
      return
    }
    if (answer.code === Code.REFUSED) await sessionExpired()
    // any other code keeps the raised pageNum, so the next bottom reach asks for the following page
  }

  return { pageNum, dataList, loadFirstPage, loadNextPage }
}
