// The poster screens' shared pattern: a carousel of fixed backgrounds, each composed on an off-screen canvas
// into a picture file (kept, one per background, while the screen is open), saved to the photo album and
// shared to WeChat as a picture. Layout is in units of 750 to the canvas width; font sizes are in pixels of
// the screen. Each screen gives its own layout as `compose`.
import { ref, shallowRef, type Ref } from 'vue'
import { Code, type Envelope, type QrCodeAnswer } from '@velmora/protocol'
import { platform, type CanvasPicture, type DrawingContext } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'
import { saveDataUrlImage } from '@/utils/data-url.ts'

export const DOWNLOAD_FAILED = '海报制作失败，图片下载失败'
export const EXPORT_FAILED = '海报制作失败，请稍后重试'
export const SAVING = '海报下载中'
export const SAVED = '保存成功'
export const SAVE_FAILED = '保存失败，请稍后重试'
export const DESIGN_WIDTH = 750

/** A picture download that did not answer status 200: the composition ends. */
export class PosterDownloadError extends Error {}

/** Drawing in layout units; fonts are CSS font texts with sizes in screen pixels. */
export interface PosterPen {
  fill(color: string, x: number, y: number, width: number, height: number): void
  text(text: string, x: number, y: number, font: string, color: string): void
  /** downloads a picture; anything but status 200 throws PosterDownloadError */
  download(url: string): Promise<CanvasPicture>
  image(picture: CanvasPicture, x: number, y: number, width: number, height: number): void
  /** downloads and draws */
  picture(url: string, x: number, y: number, width: number, height: number): Promise<void>
  /** draws a stored file (the QR code); nothing when the path is empty or unreadable */
  file(path: string, x: number, y: number, width: number, height: number): Promise<void>
  /** draws inside a circle, then restores the state */
  clipCircle(cx: number, cy: number, radius: number, draw: () => void): void
  /** strokes the segments [x1, y1, x2, y2] in one stroke */
  lines(color: string, width: number, segments: readonly (readonly [number, number, number, number])[]): void
}

export interface PosterDesign {
  /** the backgrounds in carousel order */
  backgrounds: readonly string[]
  /** poster height in layout units (the width is 750) */
  height: number
  compose(pen: PosterPen, poster: { background: string; qrcode: string }): Promise<void>
  /** loading text while composing; none by default */
  composingText?: string
  /** share only once the album save has succeeded (a refused save then shares nothing) */
  shareOnlyWhenSaved?: boolean
}

export interface PosterEntry {
  temporary: string
}

/** Makes a pen over a canvas context: units scale by `unit`, font pixels by `fontScale`. The files it
 * downloads are listed in `downloaded`, for the caller to remove once the poster is exported. */
export function createPen(
  ctx: DrawingContext,
  unit: number,
  fontScale: number,
  loadPicture: (path: string) => Promise<CanvasPicture | null>,
  downloaded: string[] = [],
): PosterPen {
  const u = (n: number) => n * unit
  async function fromFile(path: string): Promise<CanvasPicture | null> {
    return path ? loadPicture(path) : null
  }
  const pen: PosterPen = {
    fill(color, x, y, w, h) {
      ctx.fillStyle = color
      ctx.fillRect(u(x), u(y), u(w), u(h))
    },
    text(text, x, y, font, color) {
      if (!text) return
      ctx.font = font.replace(/(\d+(?:\.\d+)?)px/, (_m, px: string) => `${Number(px) * fontScale}px`)
      ctx.fillStyle = color
      ctx.fillText(text, u(x), u(y))
    },
    async download(url) {
      const answer = await platform.http.download(url)
      if (!answer.ok || answer.status !== 200) throw new PosterDownloadError(url)
      downloaded.push(answer.path)
      const picture = await fromFile(answer.path)
      if (!picture) throw new PosterDownloadError(url)
      return picture
    },
    image(picture, x, y, w, h) {
      ctx.drawImage(picture, u(x), u(y), u(w), u(h))
    },
    async picture(url, x, y, w, h) {
      pen.image(await pen.download(url), x, y, w, h)
    },
    async file(path, x, y, w, h) {
      const picture = await fromFile(path)
      if (picture) pen.image(picture, x, y, w, h)
    },
    clipCircle(cx, cy, radius, draw) {
      ctx.save()
      ctx.beginPath()
      ctx.arc(u(cx), u(cy), u(radius), 0, 2 * Math.PI)
      ctx.clip()
      draw()
      ctx.restore()
    },
    lines(color, width, segments) {
      ctx.strokeStyle = color
      ctx.lineWidth = width * fontScale
      ctx.beginPath()
      for (const [x1, y1, x2, y2] of segments) {
        ctx.moveTo(u(x1), u(y1))
        ctx.lineTo(u(x2), u(y2))
      }
      ctx.stroke()
    },
  }
  return pen
}

export interface Poster {
  swiperIndex: Ref<number>
  /** local path of the QR code picture; '' while there is none */
  qrcode: Ref<string>
  posterImgs: Ref<(PosterEntry | undefined)[]>
  /** path of the poster last saved, the one that is shared */
  h5SaveImg: Ref<string>
  onSwiperChange(index: number): void
  /** asks for the QR code and stores its picture; a value that is no picture data URL leaves it out */
  loadQrCode(fetch: () => Promise<Envelope<QrCodeAnswer | null>>): Promise<void>
  /** composes the current design; its file path, or null after a failure (already toasted) */
  createPoster(): Promise<string | null>
  /** saves the current design's poster to the album; the poster's path, or null when there is none */
  onSaveImg(): Promise<string | null>
  /** saves, then shares the saved poster to WeChat once its path is known */
  shareApp(): Promise<void>
}

export function usePoster(design: PosterDesign): Poster {
  const swiperIndex = ref(0)
  const qrcode = ref('')
  const posterImgs = shallowRef<(PosterEntry | undefined)[]>([])
  const h5SaveImg = ref('')
  /** the QR code is still on its way: a poster composed now lacks it and must not be kept */
  let qrPending = false
  const composing = new Map<number, Promise<string | null>>()
  /** whether the album save last started succeeded */
  let lastSave: Promise<boolean> = Promise.resolve(false)

  function fail(text: string): null {
    // hides the composing indicator, and the save indicator of a save that had to compose first
    platform.ui.hideLoading()
    void platform.ui.toast({ title: text, icon: 'none' })
    return null
  }

  async function compose(index: number): Promise<string | null> {
    const background = design.backgrounds[index]
    if (background === undefined) return null
    if (design.composingText) platform.ui.showLoading(design.composingText)
    const withoutQr = qrPending
    const { windowWidth, pixelRatio } = platform.device.systemInfo()
    const width = Math.round((windowWidth || 375) * (pixelRatio || 1))
    const unit = width / DESIGN_WIDTH
    const canvas = platform.media.createCanvas(width, Math.round(design.height * unit))
    const downloaded: string[] = []
    const pen = createPen(
      canvas.context,
      unit,
      width / (windowWidth || 375),
      (p) => canvas.loadPicture(p),
      downloaded,
    )
    let file
    try {
      await design.compose(pen, { background, qrcode: qrcode.value })
      file = await canvas.toFile()
    } catch (error) {
      if (error instanceof PosterDownloadError) {
        platform.log('composables/use-poster', 'download failed', error.message)
        return fail(DOWNLOAD_FAILED)
      }
      throw error
    } finally {
      // the pictures are on the canvas now; only the finished poster stays
      for (const path of downloaded) platform.files.remove(path)
    }
    if (!file.ok) {
      platform.log('composables/use-poster', 'export failed', file.errMsg)
      return fail(EXPORT_FAILED)
    }
    if (design.composingText) platform.ui.hideLoading()
    if (!withoutQr) {
      const next = [...posterImgs.value]
      next[index] = { temporary: file.path }
      posterImgs.value = next
    }
    return file.path
  }

  function createPoster(): Promise<string | null> {
    const index = swiperIndex.value
    // a second tap while the first composition runs waits for it instead of drawing again
    const running = composing.get(index)
    if (running) return running
    const job = compose(index).finally(() => composing.delete(index))
    composing.set(index, job)
    return job
  }

  async function onSaveImg(): Promise<string | null> {
    const path = posterImgs.value[swiperIndex.value]?.temporary ?? (await createPoster())
    if (!path) return null
    platform.ui.showLoading(SAVING)
    h5SaveImg.value = path
    lastSave = platform.media.saveImageToPhotosAlbum(path).then((answer) => {
      platform.ui.hideLoading()
      if (answer.ok) void platform.ui.toast({ title: SAVED, icon: 'success' })
      else {
        platform.log('composables/use-poster', 'album save failed', answer.errMsg)
        void platform.ui.toast({ title: SAVE_FAILED, icon: 'none' })
      }
      return answer.ok
    })
    return path
  }

  async function shareApp(): Promise<void> {
    const path = await onSaveImg()
    if (!path) return
    if (design.shareOnlyWhenSaved && !(await lastSave)) return
    const answer = await platform.share.wechatImage(h5SaveImg.value)
    platform.log('composables/use-poster', 'share', answer.errMsg)
  }

  async function loadQrCode(fetch: () => Promise<Envelope<QrCodeAnswer | null>>): Promise<void> {
    qrPending = true
    try {
      const answer = await fetch()
      if (answer.code !== Code.OK) return
      const path = await saveDataUrlImage(answer.data?.qrCode)
      if (path) qrcode.value = path
      else platform.log('composables/use-poster', 'QR code is no picture data URL')
    } finally {
      qrPending = false
    }
  }

  return {
    swiperIndex,
    qrcode,
    posterImgs,
    h5SaveImg,
    onSwiperChange: (index) => void (swiperIndex.value = index),
    loadQrCode,
    createPoster,
    onSaveImg,
    shareApp,
  }
}

/** The QR codes the posters carry, for `loadQrCode`: the agent's promotion code and the member's invitation. */
export const agentQrCode = () => ApiClient.getAgentQrCode({ type: 1 })
export const inviteQrCode = () => ApiClient.getMyQrCode({ type: 1 })
