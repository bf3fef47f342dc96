// One post and the first page of its comments, as the member's and the moderator's detail screens load them.
// A refused load shows the server's message (the screen keeps its header so the member can leave).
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

  return { detail, commentList, refused, getDetailData, getCommentList }
}
