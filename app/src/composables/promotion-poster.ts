// The promotion poster: four backgrounds, and the layout drawn on a 750 × 1210 canvas with the agent's
// circle-clipped avatar, nickname, the promoter QR code, the logo and slogan strip, and two strokes.
import { asset } from '@/settings.ts'
import type { PosterDesign } from './use-poster.ts'

export const POSTER_HEIGHT = 1210
export const promoteBgImgs = [1, 2, 3, 4].map((n) => asset(`applyPoster${n}.png`))
export const logo = asset('poster-logo.png')
export const img = asset('poster-img.png')
/** drawn in place of a member without an avatar */
export const defaultAvatar = asset('Xicon.png')

export interface PromoterOnPoster {
  icon?: string
  nickname?: string
}

export function promotionPoster(member: () => PromoterOnPoster): PosterDesign {
  return {
    backgrounds: promoteBgImgs,
    height: POSTER_HEIGHT,
    composingText: '海报生成中',
    async compose(pen, { background, qrcode }) {
      const { icon, nickname } = member()
      pen.fill('#ffffff', 0, 0, 750, POSTER_HEIGHT)
      pen.text(nickname ?? '', 146, 74, 'normal bold 17px Arial,sans-serif', '#333')
      pen.text('我已加入Velmora，现在邀请你成为推广人', 146, 120, 'normal 14px Arial,sans-serif', '#666')
      const avatar = await pen.download(icon || defaultAvatar)
      pen.clipCircle(78, 78, 48, () => pen.image(avatar, 30, 30, 96, 96))
      pen.image(await pen.download(background), 30, 156, 690, 850)
      await pen.file(qrcode, 580, 1036, 140, 140)
      await pen.picture(logo, 30, 1046, 164, 54)
      await pen.picture(img, 30, 1154, 164, 16)
      const small = 'normal 13px Arial,sans-serif'
      pen.text('快来加入Velmora', 350, 1068, small, '#333')
      pen.text('成为我的推广人', 350, 1104, small, '#333')
      pen.text('长按识别二维码', 360, 1166, small, '#666')
      pen.lines('#DCCCAC', 1, [
        [350, 1166, 550, 1166],
        [276, 1048, 276, 1102],
      ])
    },
  }
}
