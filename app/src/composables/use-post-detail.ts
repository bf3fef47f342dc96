// One post and the first page of its comments, as the member's and the moderator's detail screens load them.
// A refused load shows the server's message (the screen keeps its header so the member can leave). Then what
// the member does there (like, favourite, comment, a shared link's click) and the moderator's verdict.
import { ref, shallowRef } from 'vue'
import type { CommentRecord, PostDetail } from '@velmora/protocol'
import { ApiClient } from '@/api/index.ts'
import { platform } from '@/platform/index.ts'
import { PAGE_SIZE } from './use-post-paging.ts'

export function usePostDetail() {
  const detail = shallowRef<Partial<PostDetail>>({})
  const commentList = shallowRef<CommentRecord[]>([])
  const refused = ref('')

  async function getDetailData(id: string): Promise<void> {
    const answer = await ApiClient.detailData({ id })
    if (answer.code === 1000 && answer.data) {
      detail.value = answer.data
      refused.value = ''
      return
    }
    // the request layer already showed its own 1009 dialog
    if (answer.code !== 1009 && answer.message) {
      refused.value = answer.message
      void platform.ui.toast({ title: answer.message })
    }
  }

  async function getCommentList(id: string): Promise<void> {
    const answer = await ApiClient.getComment({ invitationId: id, curPage: 1, pageSize: PAGE_SIZE })
    if (answer.code === 1000 && Array.isArray(answer.data)) commentList.value = answer.data
  }

  /** Each reaction to the shown post reloads it (under the route's `id`) once the host took it. */
  async function reloadAfter(call: Promise<{ code: number }>, id: string): Promise<void> {
    if ((await call).code === 1000) await getDetailData(id)
  }
  const shownId = () => detail.value.id!
  const addLike = (id: string) => reloadAfter(ApiClient.addPraise({ id: shownId() }), id)
  const delLike = (id: string) => reloadAfter(ApiClient.delPraise({ id: shownId() }), id)
  const addCollection = (id: string) => reloadAfter(ApiClient.addCollection({ id: shownId() }), id)
  const delCollection = (id: string) => reloadAfter(ApiClient.delCollection({ id: shownId() }), id)

  /** Comments on the shown post; true once taken (with "评论成功" and the comments reloaded). */
  async function addComment(id: string, content: string): Promise<boolean> {
    const answer = await ApiClient.addComment({ invitationId: shownId(), content })
    if (answer.code !== 1000) {
      // the request layer showed its own dialog for 1009; any other refusal is said here, never dropped
      if (answer.code !== 1009 && answer.message) void platform.ui.toast({ title: answer.message })
      return false
    }
    void platform.ui.toast({ title: '评论成功', icon: 'success' })
    void getCommentList(id)
    return true
  }

  /** Counts the opening of a shared link; true once the host took it. */
  async function clickShare(code: string, invitationId: string): Promise<boolean> {
    const answer = await ApiClient.clickShare({ code, invitationId })
    return answer.code === 1000
  }

  /** The moderator passes the shown post; "审核成功" and true once done. */
  async function approve(): Promise<boolean> {
    const answer = await ApiClient.adminSubmit({ ids: String(detail.value.id), status: 1 })
    if (answer.code !== 1000) return false
    void platform.ui.toast({ title: '审核成功', icon: 'success' })
    return true
  }

  /** The moderator refuses the shown post with a reason; true once done. */
  async function reject(reason: string): Promise<boolean> {
    const answer = await ApiClient.adminSubmit({ ids: String(detail.value.id), content: reason, status: 2 })
    return answer.code === 1000
  }

  return {
    detail,
    commentList,
    refused,
    getDetailData,
    getCommentList,
    addLike,
    delLike,
    addCollection,
    delCollection,
    addComment,
    clickShare,
    approve,
    reject,
  }
}
