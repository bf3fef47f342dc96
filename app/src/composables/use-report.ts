// The evidence screen of a report: the reason and post from the route, an optional text, up to three
// pictures uploaded under the report policy, and `complaint`. Every outcome goes back to the post detail
// (two screens) 1000 ms after its toast; the sending indicator is closed before each toast.
import { ref, shallowRef } from 'vue'
import { Code, REPORT_PICTURES_MAX, REPORT_REASONS, type UploadPolicy } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'
import { uploadBatch } from '@/utils/upload.ts'

export const SENDING_TEXT = '提交中...'
/** how long a toast shows before the app returns to the post */
const LEAVE_MS = 1000

/** The reason's text for its code ("0" to "7"); '' for anything else. */
export function reasonText(code: string | undefined): string {
  const index = Number(code)
  return code !== undefined && code !== '' && Number.isInteger(index) ? (REPORT_REASONS[index] ?? '') : ''
}

export function useReport() {
  const type = ref('')
  const id = ref('')
  const text = ref('')
  const tempFilePaths = ref<string[]>([])
  const length = ref(0)
  const oss = shallowRef<UploadPolicy | null>(null)
  const imgArr = ref<string[]>([])

  function load(query: { type?: string; id?: string }): void {
    type.value = reasonText(query.type)
    id.value = query.id ?? ''
  }

  function getText(value: string): void {
    text.value = value
  }

  async function upload(): Promise<void> {
    const answer = await ApiClient.getAliyuSig3()
    if (answer.code !== Code.OK || !answer.data) return
    oss.value = answer.data
    const picked = await platform.media.chooseImage({
      count: REPORT_PICTURES_MAX,
      sizeType: ['original', 'compressed'],
    })
    // as many as fit under the limit, in the picker's order
    tempFilePaths.value = [...tempFilePaths.value, ...picked].slice(0, REPORT_PICTURES_MAX)
    length.value = tempFilePaths.value.length
  }

  function delete_img(index: number): void {
    tempFilePaths.value = tempFilePaths.value.filter((_, i) => i !== index)
    length.value = tempFilePaths.value.length
  }

  function leave(): void {
    setTimeout(() => platform.nav.back(2), LEAVE_MS)
  }

  async function finish(title: string, success: boolean): Promise<void> {
    // the request layer leaves the indicator up on 1000 and 1001: close it before every toast
    platform.ui.hideLoading()
    await platform.ui.toast({ title, icon: success ? 'success' : 'none' })
    leave()
  }

  async function submit2(): Promise<void> {
    const answer = await ApiClient.complaint({
      content: text.value,
      invitationId: id.value,
      pic: imgArr.value,
      reportReason: type.value as (typeof REPORT_REASONS)[number],
    })
    await finish(answer.code === Code.OK ? '举报成功' : '举报失败', answer.code === Code.OK)
  }

  async function submit(): Promise<void> {
    platform.ui.showLoading(SENDING_TEXT)
    if (tempFilePaths.value.length === 0) return submit2()
    const policy = oss.value
    const batch = policy
      ? await uploadBatch(policy, tempFilePaths.value, { positional: true })
      : { ok: false as const }
    if (!batch.ok) return finish('举报失败', false)
    imgArr.value = batch.keys
    platform.ui.hideLoading()
    return submit2()
  }

  return { type, id, text, tempFilePaths, length, imgArr, load, getText, upload, delete_img, submit }
}
