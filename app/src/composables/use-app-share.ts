// "我的分享": six app posters with the member's nickname, the invitation line and the member's QR code, saved
// to the album or shared to a WeChat chat. The layout is in units of a 750 × 1100 poster.
import { ApiClient } from '@/api/index.ts'
import { platform } from '@/platform/index.ts'
import { asset } from '@/settings.ts'
import { usePoster, type PosterPen } from './use-poster.ts'

export const APP_POSTERS = [1, 2, 3, 4, 5, 6].map((n) => asset(`sharePoster${n}.png`))
export const POSTER_LOGO = asset('sharePoster_logo.png')
export const POSTER_SLOGAN = asset('sharePoster_img.png')
export const INVITE_LINE = '邀你一起来Velmora打价格战'

const ARIAL = 'Arial,sans-serif'

export function storedNickname(): string {
  const user = platform.storage.get<{ nickname?: unknown }>('userInfo')
  return user && typeof user === 'object' && typeof user.nickname === 'string' ? user.nickname : ''
}

/** The poster of one background, in the order the app's layout fixes. */
export async function composeAppPoster(
  pen: PosterPen,
  poster: { background: string; qrcode: string },
  nickname: string,
): Promise<void> {
  pen.fill('#ffffff', 0, 0, 750, 1100)
  pen.text(nickname, 39, 896, `bold 21px ${ARIAL}`, '#333')
  pen.text(INVITE_LINE, 44, 954, `normal 18px ${ARIAL}`, '#666')
  pen.text('长按识别二维码', 540, 1066, `normal 12px ${ARIAL}`, '#666')
  pen.text('Velmora特卖场', 100, 1058, `bold 13px ${ARIAL}`, '#BDA072')
  await pen.picture(poster.background, 0, 0, 750, 810)
  await pen.file(poster.qrcode, 538, 858, 172, 172)
  await pen.picture(POSTER_SLOGAN, 40, 986, 448, 12)
  await pen.picture(POSTER_LOGO, 40, 1020, 50, 50)
}

export function useAppShare() {
  const nickname = storedNickname()
  const poster = usePoster({
    backgrounds: APP_POSTERS,
    height: 1100,
    shareOnlyWhenSaved: true,
    compose: (pen, parts) => composeAppPoster(pen, parts, nickname),
  })
  return {
    poster,
    nickname,
    getImg: () => poster.loadQrCode(() => ApiClient.getMyQrCode({ type: 1 })),
  }
}
