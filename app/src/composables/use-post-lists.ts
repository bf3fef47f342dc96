// The post lists under the two kind tabs, each with its own call: the member's favourites, the member's own
// posts (with pinning and removal), the posts awaiting review, and a category's or a search's posts.
import type { CollectCard, MyPostCard, PostCard, PostType } from '@velmora/protocol'
import { Code } from '@velmora/protocol'
import { ApiClient } from '@/api/index.ts'
import { platform } from '@/platform/index.ts'
import { PAGE_SIZE } from './use-post-paging.ts'
import { useKindPaging } from './use-kind-paging.ts'

export function useCollectList() {
  return useKindPaging<CollectCard>((curPage, type) =>
    ApiClient.getCollectList({ curPage, pageSize: PAGE_SIZE, type }),
  )
}

export function useReviewList() {
  return useKindPaging<PostCard>((curPage, type) =>
    ApiClient.getAdminList({ curPage, pageSize: PAGE_SIZE, type }),
  )
}

export interface GoodsListFilter {
  id?: string
  city?: string
  keyword?: string
}

/** A category's posts in a city, or a search's when there is a keyword; the filter is read at each page. */
export function useGoodsList(filter: () => GoodsListFilter) {
  return useKindPaging<PostCard>((curPage, type: PostType) => {
    const { id, city, keyword } = filter()
    return ApiClient.indexDataList({
      curPage,
      pageSize: PAGE_SIZE,
      type,
      city: city ?? '',
      ...(keyword ? { keyword } : { classifyId: id ?? '' }),
    })
  })
}

export function useMyPosts() {
  const paging = useKindPaging<MyPostCard>((curPage, type) =>
    ApiClient.getMySendData({ curPage, pageSize: PAGE_SIZE, type }),
  )

  async function setTop(id: number): Promise<void> {
    const { confirm } = await platform.ui.modal({ content: '是否置顶该帖子' })
    if (!confirm) return
    const answer = await ApiClient.setTop({ id })
    if (answer.code === Code.OK) void platform.ui.toast({ title: '置顶成功', icon: 'success' })
  }

  async function deleteLi(id: number): Promise<void> {
    const { confirm } = await platform.ui.modal({ content: '是否删除该帖子' })
    if (!confirm) return
    const answer = await ApiClient.deleteLi({ id })
    if (answer.code === Code.OK) await paging.loadFirstPage()
  }

  return { ...paging, setTop, deleteLi }
}
