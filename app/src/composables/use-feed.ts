// The Discover feed's data: banner, the first four categories, the kind filter and the paged post list of the
// chosen city, with the feed's lifecycle — on load the sign-in check, banner, categories, loading indicator and
// push registration; when shown the list of the picked (or default) city; more at the bottom; pull-down reloads
// the default city. The banners shown last stand in until the answer comes.
import { ref, shallowRef } from 'vue'
import { Code, type Banner, type Category, type PostCard, type PostType } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  usePage,
} from '@/platform/host/lifecycle.ts'
import { ApiClient } from '@/api/index.ts'
import { globalData } from '@/app-global.ts'
import { FEED_BANNERS_KEY } from '@/first-screen-keys.ts'
import { JPush } from '@/im/push.ts'
import { replaceUnlessSignedIn } from '@/sign-in/index.ts'
import { PAGE_SIZE, usePostPaging } from './use-post-paging.ts'

export const FEED_LOADING_TEXT = '数据加载中···'
/** the pull-down indicator stays this long, whatever the answers do */
const PULL_MS = 1000

/**
 * The banners the feed showed last, shown at once until the answer replaces them: the banner is the largest
 * picture of the first screen, and index.html has already fetched the first one beside the code.
 */
function lastBanners(): Banner[] {
  const stored = platform.storage.get<unknown>(FEED_BANNERS_KEY)
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (item): item is Banner => typeof item === 'object' && item !== null && typeof item.pic === 'string',
  )
}

export interface FeedOptions {
  /** run on pull-down, after the list request has left */
  onPullDown?: () => void
}

export function useFeed(options: FeedOptions = {}) {
  const page = usePage()
  const curCity = ref('')
  /** 0 until a tab is tapped (then neither tab is highlighted), 1 supply posts, 2 wanted posts */
  const type_switch = ref(0)
  const banner = shallowRef<Banner[]>(lastBanners())
  const classList = shallowRef<Category[]>([])

  const { pageNum, dataList, loadFirstPage, loadNextPage } = usePostPaging<PostCard>({
    fetchPage: (curPage) =>
      ApiClient.indexDataList({ curPage, pageSize: PAGE_SIZE, type: type_switch.value, city: curCity.value }),
    onFirstPage: () => platform.ui.hideLoading(),
  })

  /** whether a list page was asked for since load: its answer hides the loading indicator */
  let listAsked = false

  /** Page 1 of the list for the current filter; every caller has just chosen `curCity`. */
  function getDataList(): Promise<void> {
    listAsked = true
    return loadFirstPage()
  }

  async function getBanner(): Promise<void> {
    const answer = await ApiClient.getBanner()
    if (answer.code === Code.OK && Array.isArray(answer.data)) {
      banner.value = answer.data
      platform.storage.set(FEED_BANNERS_KEY, answer.data)
    }
  }

  async function getClass(): Promise<void> {
    const answer = await ApiClient.getClass()
    if (answer.code === Code.OK && Array.isArray(answer.data)) classList.value = answer.data.slice(0, 4)
  }

  function type_tap(type: PostType): void {
    pageNum.value = 1
    type_switch.value = type
    void getDataList()
  }

  onLoad(() => {
    replaceUnlessSignedIn()
    void getBanner()
    void getClass()
    // a deep link may already cover the feed when it loads: then nothing would ever hide the indicator
    if (platform.nav.stack().at(-1)?.route === page.route) platform.ui.showLoading(FEED_LOADING_TEXT)
    JPush()
  })

  onShow(() => {
    pageNum.value = 1
    const city = globalData.selected_city || globalData.cur_city
    if (city) {
      curCity.value = city
      void getDataList()
    }
  })

  // A deep link covers the feed before it is first shown: no list answer would ever hide its indicator.
  onHide(() => {
    if (!listAsked) platform.ui.hideLoading()
  })

  onReachBottom(() => {
    void loadNextPage()
  })

  onPullDownRefresh(() => {
    curCity.value = globalData.cur_city || '全国'
    void getDataList()
    options.onPullDown?.()
    setTimeout(() => page.stopPullDownRefresh(), PULL_MS)
  })

  return { curCity, type_switch, banner, classList, dataList, pageNum, getDataList, type_tap }
}
