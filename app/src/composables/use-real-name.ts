// Real-name authentication: the state the my page opened the screen with, or the form; filing uploads the
// two ID-card photos as one batch under the real-name policy and then files name, number and keys. One filing
// at a time; a refusal shows the host's reason and keeps the form as typed.
import { computed, reactive, ref } from 'vue'
import { Code, type UploadPolicy } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'
import { uploadBatch } from '@/utils/upload.ts'
import { oneAtATime } from '@/utils/one-at-a-time.ts'

/**
 * Status 3 has no text here because load takes it from the route. A status without an entry, such
 * as 0, makes state null.
 */
export const REAL_NAME_STATES: Readonly<Record<number, { picture: string; text: string }>> = {
  1: { picture: 'agent-submit.png', text: '信息已提交，请耐心等待审核' },
  2: { picture: 'agent-success.png', text: '审核成功，已认证' },
  3: { picture: 'agent-fail.png', text: '' },
}

/**
 * The ID number is checked for its length of 18 only, not for its characters.
 */
export function isComplete(form: {
  name: string
  nameId: string
  imgSrc1: string
  imgSrc2: string
}): boolean {
  return form.name !== '' && form.nameId.length === 18 && form.imgSrc1 !== '' && form.imgSrc2 !== ''
}

export function useRealName() {
  const options = ref<{ status: string; statusText: string }>({ status: '0', statusText: '' })
  const status = ref(0)
  const statusText = ref('')
  const name = ref('')
  const nameId = ref('')
  const imgSrc1 = ref('')
  const imgSrc2 = ref('')
  const oss = ref<UploadPolicy | null>(null)
  const imgArr = ref<string[]>([])

  const state = computed(() => REAL_NAME_STATES[status.value] ?? null)

  function load(query: { status?: string; statusText?: string }): void {
    options.value = { status: query.status ?? '0', statusText: query.statusText ?? '' }
    status.value = Number(options.value.status) || 0
    statusText.value = status.value === 3 ? options.value.statusText : (state.value?.text ?? '')
  }

  async function pick(slot: typeof imgSrc1): Promise<void> {
    if (slot.value) return
    const [path] = await platform.media.chooseImage({ count: 1, sizeType: ['original'] })
    if (path) slot.value = path
  }
  const add_leftImg = () => pick(imgSrc1)
  const add_rightImg = () => pick(imgSrc2)

  function again(): void {
    status.value = 0
  }

  async function submit(): Promise<void> {
    if (
      !isComplete({ name: name.value, nameId: nameId.value, imgSrc1: imgSrc1.value, imgSrc2: imgSrc2.value })
    ) {
      void platform.ui.toast({ title: '请完善信息', icon: 'none' })
      return
    }
    const now = Date.now()
    const policy = await ApiClient.getAliyuSig4()
    if (policy.code !== Code.OK || !policy.data) return
    platform.ui.showLoading('提交中...')
    oss.value = policy.data
    imgArr.value = []
    const batch = await uploadBatch(policy.data, [imgSrc1.value, imgSrc2.value], {
      positional: true,
      now: () => now,
    })
    if (!batch.ok) {
      platform.ui.hideLoading()
      void platform.ui.toast({ title: '图片上传失败，请重试', icon: 'none' })
      return
    }
    imgArr.value = batch.keys
    await submit2()
  }

  async function submit2(): Promise<void> {
    const answer = await ApiClient.authentication({
      name: name.value,
      idCard: nameId.value,
      positivePic: imgArr.value[0],
      backPic: imgArr.value[1],
    })
    platform.ui.hideLoading()
    if (answer.code !== Code.OK) {
      // the request layer already showed its own dialog for 1009
      if (answer.code !== Code.SHOW_MESSAGE)
        await platform.ui.toast({ title: answer.message || '提交失败', icon: 'none' })
      return
    }
    await platform.ui.toast({ title: '提交成功', icon: 'success' })
    await new Promise((done) => setTimeout(done, 1000))
    platform.nav.back()
  }

  // the filing stays "in flight" until the screen has gone back, so a tap in the last second files nothing
  const filing = oneAtATime(submit, ['getAliyuSig4', 'authentication'])

  return reactive({
    options,
    status,
    statusText,
    state,
    name,
    nameId,
    imgSrc1,
    imgSrc2,
    oss,
    imgArr,
    load,
    add_leftImg,
    add_rightImg,
    again,
    submit: filing.run,
    busy: filing.busy,
  })
}
