// The publishing flow of a new post: the kind and completeness checks, the 5-point confirmation, the picture
// batch to object storage, then `publish`. A failed upload says so and keeps the form. One publish runs at a
// time (the screen is masked meanwhile), and a screen left while its pictures upload publishes nothing.
import { getCurrentInstance, onUnmounted, ref, shallowRef } from 'vue'
import {
  maxLengthOf,
  POST_PICTURES,
  type Category,
  type PostType,
  type UploadPolicy,
} from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'
import { uploadBatch, UPLOAD_TIMEOUT_MS } from '@/utils/upload.ts'
import { to } from '@/router/index.ts'
import { onUnload } from '@/platform/host/lifecycle.ts'
import { oneAtATime } from '@/utils/one-at-a-time.ts'

export const MAX_PICTURES = maxLengthOf(POST_PICTURES)
export const MY_POSTS_ROUTE = 'pages/my/mySend/mySend'

export function usePublish() {
  const type = ref<0 | PostType>(0)
  const text = ref<'发货' | '收获'>('发货')
  const title = ref('')
  const content = ref('')
  const price = ref('')
  const formCity = ref('')
  const isComment = ref<0 | 1>(1)
  const classifyName = ref<Category | null>(null)
  const tempFilePaths = shallowRef<string[]>([])
  const oss = shallowRef<UploadPolicy | null>(null)
  const imgArr = shallowRef<string[]>([])
  let gone = false
  let uploading = false
  function leave(): void {
    // the indicator belongs to this screen: it goes with it, not when the uploads end
    if (!gone && uploading) platform.ui.hideLoading()
    gone = true
  }
  if (getCurrentInstance()) {
    onUnload(leave)
    onUnmounted(leave)
  }

  function getType(kind: PostType): void {
    type.value = kind
    text.value = kind === 1 ? '发货' : '收获'
  }

  async function upload(): Promise<void> {
    const answer = await ApiClient.getAliyuSig()
    if (answer.code !== 1000 || !answer.data) return
    oss.value = answer.data
    const room = MAX_PICTURES - tempFilePaths.value.length
    if (room <= 0) return
    const picked = await platform.media.chooseImage({ count: room, sizeType: ['original', 'compressed'] })
    tempFilePaths.value = [...tempFilePaths.value, ...picked].slice(0, MAX_PICTURES)
  }

  function delete_img(index: number): void {
    tempFilePaths.value = tempFilePaths.value.filter((_, i) => i !== index)
  }

  /** The kind and completeness checks: the kind when they pass, otherwise null after the refusal's toast. */
  function checkedKind(incomplete: string): PostType | null {
    const kind = type.value
    if (kind !== 1 && kind !== 2) {
      void platform.ui.toast({ title: '请选择帖子类型' })
      return null
    }
    if (!(formCity.value && classifyName.value?.id && content.value && title.value)) {
      void platform.ui.toast({ title: incomplete })
      return null
    }
    return kind
  }

  async function submit2(): Promise<void> {
    if (gone) return
    // checked again: the form may have been edited since the confirmation
    const kind = checkedKind('请完善帖子信息')
    if (kind === null) return
    const answer = await ApiClient.publish({
      address: formCity.value,
      classifyId: classifyName.value!.id,
      comment: isComment.value === 0 ? '0' : '1',
      content: content.value,
      price: price.value,
      title: title.value,
      type: kind,
      // one text of the keys joined by commas (empty without pictures), as the host has always read it
      pic: [imgArr.value.join(',')],
    })
    if (answer.code === 1000) {
      platform.ui.hideLoading()
      const { confirm } = await platform.ui.modal({
        title: '帖子已提交',
        content: '请耐心等待审核，前往我的发布',
        showCancel: false,
        confirmText: '前往',
      })
      if (confirm) platform.nav.replace(to(MY_POSTS_ROUTE))
      return
    }
    platform.ui.hideLoading()
    void platform.ui.toast({ title: answer.message })
  }

  /** The flow behind "发布". */
  async function upload2(): Promise<void> {
    if (checkedKind('请完善信息') === null) return
    const { confirm } = await platform.ui.modal({ content: '花费5积分,是否发布该帖子' })
    if (!confirm || gone) return
    imgArr.value = []
    if (tempFilePaths.value.length === 0) return submit2()
    platform.ui.showLoading('提交中...')
    const policy = oss.value
    uploading = true
    const batch = policy
      ? await uploadBatch(policy, tempFilePaths.value, { positional: true, timeoutMs: UPLOAD_TIMEOUT_MS })
      : { ok: false as const }
    uploading = false
    if (gone) {
      // the stored pictures are left for housekeeping; nothing is published or charged
      platform.log('composables/use-publish', 'publish screen left during the upload: not published')
      return
    }
    platform.ui.hideLoading()
    if (!batch.ok) {
      void platform.ui.toast({ title: '图片上传失败，请重试' })
      return
    }
    imgArr.value = batch.keys
    await submit2()
  }

  const publishing = oneAtATime(upload2, ['publish'])

  return {
    type,
    text,
    title,
    content,
    price,
    formCity,
    isComment,
    classifyName,
    tempFilePaths,
    imgArr,
    getType,
    upload,
    delete_img,
    submit: publishing.run,
    busy: publishing.busy,
    submit2,
  }
}

/** The categories a post is filed under; null when the host refused. */
export async function fetchCategories(): Promise<Category[] | null> {
  const answer = await ApiClient.getClass()
  return answer.code === 1000 && Array.isArray(answer.data) ? answer.data : null
}
