// Sharing a post from its detail screen: the share sheet (a WeChat mini-program card, or the poster), and
// the poster overlay, drawn on an off-screen canvas from the server's pictures and QR code and saved to the
// photo album. A poster that cannot be made closes its indicator and says so.
import { ref, shallowRef } from 'vue'
import { Code, type PostDetail, type ShareInfo } from '@velmora/protocol'
import { platform, type CanvasPicture, type OffscreenPoster } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'
import { asset, settings } from '@/settings.ts'
import { saveDataUrlImage } from '@/utils/data-url.ts'

export const CARD_TITLE = '发现一个好物，邀请你一起来Velmora打价格战'
export const DETAIL_PATH = '/pages/index/soldDetail/soldDetail'
export const COMPOSING = '海报生成中'
export const POSTER_FAILED = '海报生成失败'
/** the canvas PosterCanvas in px */
export const POSTER_WIDTH = 250
export const POSTER_HEIGHT = 423
/** characters of the title on the poster, always followed by "..." */
const TITLE_CHARS = 15

/** The share requests' platform code: "2" on Android, "1" elsewhere (the reverse of the stored `source`). */
export function shareSource(platformName: string): '1' | '2' {
  return platformName === 'android' ? '2' : '1'
}

/** The title line of the poster: its first 15 characters, then "...", also after a shorter title. */
export function posterTitle(title: string): string {
  return `${Array.from(title).slice(0, TITLE_CHARS).join('')}...`
}

export function posterPrice(price: string | undefined): string {
  return `￥${price ? price : '议价'}`
}

type PosterPost = Partial<Pick<PostDetail, 'price' | 'title'>>

/** Draws the poster on a context in px of the 250 × 423 canvas (scaled by `r` device pixels per px). */
export function drawPoster(
  canvas: Pick<OffscreenPoster, 'context'>,
  r: number,
  post: PosterPost,
  pictures: { main: CanvasPicture; qr: CanvasPicture; logo: CanvasPicture },
): void {
  const ctx = canvas.context
  const fill = (color: string, x: number, y: number, w: number, h: number) => {
    ctx.fillStyle = color
    ctx.fillRect(x * r, y * r, w * r, h * r)
  }
  const text = (value: string, color: string, size: number, x: number, y: number) => {
    ctx.fillStyle = color
    ctx.font = `${size * r}px sans-serif`
    ctx.fillText(value, x * r, y * r)
  }
  const image = (picture: CanvasPicture, x: number, y: number, w: number, h: number) =>
    ctx.drawImage(picture, x * r, y * r, w * r, h * r)

  fill('#f7f7f7', 0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  image(pictures.logo, 10, 10, 22, 22)
  text('Velmora', '#333', 12, 37, 27)
  text('发现一个优惠好物，推荐给你呀！', '#666', 12, 10, 49)
  fill('#fff', 10, 54, 230, 280)
  image(pictures.main, 20, 65, 210, 210)
  text(posterPrice(post.price), '#D83C3C', 16, 20, 303)
  text(posterTitle(post.title ?? ''), '#333333', 12, 20, 319)
  image(pictures.qr, 22, 346, 62, 62)
  text('长按识别二维码', '#333', 14, 97, 378)
  text('特价大卖场来Velmora', '#666', 12, 97, 398)
}

export function usePostShare(post: () => Partial<PostDetail>) {
  const sysInfo = ref<'1' | '2'>('1')
  const isShareTap = ref(0)
  const shareInfo = shallowRef<Partial<ShareInfo>>({})
  const showPoster = ref(0)
  const qrcode = ref({ qrCodeBgUrl: '', qrCode: '' })
  const saveImgUrl = ref('')
  let canvas: OffscreenPoster | null = null
  let scale = 1
  /** the drawing that is current: a later opening makes an earlier one stale */
  let drawing = 0

  /** Prepares the platform code and the canvas; the screen calls it when it loads. */
  function prepare(): void {
    const info = platform.device.systemInfo()
    sysInfo.value = shareSource(info.platform)
    scale = Math.min(3, Math.max(1, Math.round(info.pixelRatio || 1)))
    canvas = platform.media.createCanvas(POSTER_WIDTH * scale, POSTER_HEIGHT * scale)
  }

  async function showShare(id: string): Promise<void> {
    const answer = await ApiClient.shareInfo({ invitationId: id, source: sysInfo.value, type: 2 })
    if (answer.code !== Code.OK || !answer.data) return
    shareInfo.value = answer.data
    isShareTap.value = 1
  }

  function cancelShow(): void {
    isShareTap.value = 0
  }

  async function shareWechat(): Promise<void> {
    const result = await platform.share.wechatMiniProgram({
      title: CARD_TITLE,
      imageUrl: shareInfo.value.icon ?? '',
      miniProgram: {
        id: settings.wxMiniProgramId,
        path: `${DETAIL_PATH}${shareInfo.value.page ?? ''}`,
        type: 0,
        webUrl: settings.webSite,
      },
    })
    if (!result.ok) platform.log('composables/use-post-share', 'card share failed', result.errMsg)
  }

  function failed(why: string, detail?: unknown): void {
    platform.log('composables/use-post-share', why, detail ?? '')
    platform.ui.hideLoading()
    void platform.ui.toast({ title: POSTER_FAILED, icon: 'none' })
  }

  async function pictureFrom(path: string | null): Promise<CanvasPicture | null> {
    return path && canvas ? canvas.loadPicture(path) : null
  }

  async function download(url: string): Promise<CanvasPicture | null> {
    const result = await platform.http.download(url)
    return result.ok && result.status === 200 ? pictureFrom(result.path) : null
  }

  async function OnCanvas(current: number): Promise<void> {
    if (!canvas) return failed('no canvas')
    // one after the other: the main picture, the QR code, the logo
    const main = await download(qrcode.value.qrCodeBgUrl)
    const qr = main && (await pictureFrom(qrcode.value.qrCode))
    const logo = qr && (await download(asset('logo2.png')))
    if (current !== drawing) return
    if (!main || !qr || !logo) return failed('a poster picture could not be loaded')
    drawPoster(canvas, scale, post(), { main, qr, logo })
    const file = await canvas.toFile()
    if (current !== drawing) return
    if (!file.ok) return failed('poster export failed', file.errMsg)
    saveImgUrl.value = file.path
    platform.ui.hideLoading()
  }

  async function getqrcode(id: string, current: number): Promise<void> {
    const answer = await ApiClient.shareInfo({ invitationId: id, source: sysInfo.value, type: 1 })
    if (current !== drawing) return
    if (answer.code !== Code.OK || !answer.data) return failed('share answer refused', answer.code)
    qrcode.value = { qrCodeBgUrl: answer.data.qrCodeBgUrl, qrCode: '' }
    const path = await saveDataUrlImage(answer.data.qrCode)
    if (current !== drawing) return
    if (!path) return failed('the QR code is no picture data URL')
    qrcode.value = { ...qrcode.value, qrCode: path }
    await OnCanvas(current)
  }

  function sharePoster(id: string): void {
    // a tap on the save button before this drawing ends must not save the previous post's poster
    saveImgUrl.value = ''
    showPoster.value = 1
    isShareTap.value = 0
    platform.ui.showLoading(COMPOSING)
    void getqrcode(id, ++drawing)
  }

  function closePoster(): void {
    showPoster.value = 0
  }

  async function saveImg(): Promise<void> {
    const saved = saveImgUrl.value
      ? await platform.media.saveImageToPhotosAlbum(saveImgUrl.value)
      : { ok: false, errMsg: 'no poster yet' }
    if (saved.ok) void platform.ui.toast({ title: '保存成功', icon: 'success' })
    else void platform.ui.toast({ title: '保存失败，请稍后重试', icon: 'none' })
    showPoster.value = 0
  }

  return {
    sysInfo,
    isShareTap,
    shareInfo,
    showPoster,
    qrcode,
    saveImgUrl,
    prepare,
    showShare,
    cancelShow,
    shareWechat,
    sharePoster,
    closePoster,
    saveImg,
    posterUrl: () => (saveImgUrl.value ? platform.files.url(saveImgUrl.value) : ''),
  }
}
