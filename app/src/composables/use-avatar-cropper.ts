// The avatar cropper's work: load the picked picture and fit it, slide the frame with a finger or a mouse,
// and on "确定" export the framed square, upload it under the avatar policy and save it to the profile.
// Every failure takes the indicator down, says what failed and keeps the screen open.
import { reactive, ref } from 'vue'
import { Code } from '@velmora/protocol'
import { platform, type FileResult } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'
import { globalData } from '@/app-global.ts'
import { uploadBatch } from '@/utils/upload.ts'
import {
  exportRect,
  fitPicture,
  moveFrame,
  stageMetrics,
  type Fitted,
  type Insets,
  type StageMetrics,
} from './cropper-layout.ts'

let metrics: StageMetrics | null = null

/** Read once per run of the app and shared by every cropper. */
export function cropperMetrics(): StageMetrics {
  metrics ??= stageMetrics(platform.device.systemInfo())
  return metrics
}

/** The first path of the picked list in `imgUrl`, or '' when it is missing or not such a list. */
export function firstPickedPath(imgUrl: unknown): string {
  if (typeof imgUrl !== 'string') return ''
  try {
    const list: unknown = JSON.parse(imgUrl)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

/** The picture's pixel size; null when it cannot be read. */
export async function pictureSize(path: string): Promise<{ width: number; height: number } | null> {
  const picture = await platform.media.createCanvas(1, 1).loadPicture(path)
  return picture && picture.width > 0 && picture.height > 0
    ? { width: picture.width, height: picture.height }
    : null
}

/**
 * Draws the whole picture at its displayed size g × h and exports the framed rectangle, at the screen's
 * pixel density, to a temporary file.
 */
export async function cropToFile(
  path: string,
  fit: Pick<Fitted, 'g' | 'h'>,
  rect: { x: number; y: number; width: number; height: number },
): Promise<FileResult> {
  const ratio = platform.device.systemInfo().pixelRatio || 1
  const canvas = platform.media.createCanvas(
    Math.max(1, Math.round(rect.width * ratio)),
    Math.max(1, Math.round(rect.height * ratio)),
  )
  const picture = await canvas.loadPicture(path)
  if (!picture) return { ok: false, errMsg: 'picture unreadable' }
  canvas.context.drawImage(picture, -rect.x * ratio, -rect.y * ratio, fit.g * ratio, fit.h * ratio)
  return canvas.toFile()
}

export function useAvatarCropper() {
  const stage = cropperMetrics()
  const imageSrc = ref('')
  const isShowImg = ref(false)
  const fit = ref<Fitted | null>(null)
  const insets = ref<Insets>({ cutL: 0, cutT: 0, cutR: 0, cutB: 0 })
  const busy = ref(false)
  let last: { x: number; y: number } | null = null
  let pointer: number | null = null

  const fail = (title: string) => {
    platform.ui.hideLoading()
    busy.value = false
    void platform.ui.toast({ title, icon: 'none' })
  }

  /** false when there is no picture to crop (a reload, say): the caller leaves */
  function load(): boolean {
    imageSrc.value = firstPickedPath(globalData.imgUrl)
    return imageSrc.value !== ''
  }

  async function loadImage(): Promise<void> {
    platform.ui.showLoading('图片加载中...')
    const size = await pictureSize(imageSrc.value)
    if (!size) return fail('图片加载失败，请重新选择')
    fit.value = fitPicture(stage, size.width, size.height)
    const { cutL, cutT, cutR, cutB } = fit.value
    insets.value = { cutL, cutT, cutR, cutB }
    isShowImg.value = true
    platform.ui.hideLoading()
  }

  function contentStartMove(event: PointerEvent): void {
    if (pointer !== null) return
    pointer = event.pointerId
    last = { x: event.clientX, y: event.clientY }
    ;(event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId)
  }

  function contentMoveing(event: PointerEvent): void {
    if (event.pointerId !== pointer || !last) return
    const now = { x: event.clientX, y: event.clientY }
    insets.value = moveFrame(insets.value, last, now)
    last = now
  }

  function contentEndMove(event: PointerEvent): void {
    if (event.pointerId !== pointer) return
    pointer = null
    last = null
  }

  function getImage(): void {
    platform.nav.back()
  }

  async function getImageInfo(): Promise<void> {
    if (busy.value || !fit.value) return
    busy.value = true
    platform.ui.showLoading('图片上传中...')
    const crop = await cropToFile(imageSrc.value, fit.value, exportRect(fit.value, insets.value))
    if (!crop.ok) return fail('图片处理失败，请重试')
    const policy = await ApiClient.getAliyuSig2()
    if (policy.code !== Code.OK || !policy.data) return fail('上传失败，请稍后重试')
    const upload = await uploadBatch(policy.data, [crop.path], { positional: false })
    if (!upload.ok) return fail('图片上传失败，请重试')
    const saved = await ApiClient.changeUserInfo({ type: 4, content: upload.keys[0] })
    if (saved.code !== Code.OK) return fail(saved.message || '头像保存失败，请重试')
    platform.ui.hideLoading()
    await platform.ui.toast({ title: '修改成功', icon: 'success' })
    setTimeout(() => platform.nav.back(), 1000)
  }

  return reactive({
    stage,
    imageSrc,
    isShowImg,
    fit,
    insets,
    busy,
    load,
    loadImage,
    contentStartMove,
    contentMoveing,
    contentEndMove,
    getImage,
    getImageInfo,
  })
}
