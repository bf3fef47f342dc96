// WeChat sharing in a browser: there is no WeChat here, so a small sheet says so, shows the picture (or the
// card's title, picture and path) and lets the member send it (success) or cancel (the failure WeChat reports
// for a cancelled share).
// Every share is kept in `shares`, which the browser journeys read back.
import { h } from 'vue'
import type { Files } from '../files/types.ts'
import type { Share, SharedCard, SharedPicture, ShareResult } from './types.ts'

export interface WebShare extends Share {
  shares: SharedPicture[]
  cards: SharedCard[]
}

export function createWebShare(files: Files): WebShare {
  const share: WebShare = {
    shares: [],
    cards: [],
    // Vant's dialog comes with the other UI layers, loaded on first use
    async wechatMiniProgram(card): Promise<ShareResult> {
      const path = card.miniProgram.path
      const { showConfirmDialog } = await import('../host/vant-ui.ts')
      const ok = await showConfirmDialog({
        title: '分享到微信',
        message: () =>
          h('div', { class: 'vlm-share-card' }, [
            h(
              'p',
              {
                class: 'vlm-share-card__title',
                style: 'margin:0 0 8px;font-size:14px;color:#333;text-align:left;',
              },
              card.title,
            ),
            h('img', {
              src: card.imageUrl,
              alt: '',
              style: 'display:block;width:100%;max-height:200px;object-fit:cover;border-radius:4px;',
            }),
            h(
              'p',
              {
                class: 'vlm-share-card__path',
                style: 'margin:8px 0 0;font-size:11px;color:#999;text-align:left;word-break:break-all;',
              },
              path,
            ),
            h(
              'p',
              { style: 'margin:6px 0 0;font-size:12px;color:#999;' },
              '本地演示：此设备没有微信，发送即视为分享成功',
            ),
          ]),
        confirmButtonText: '发送给朋友',
        cancelButtonText: '取消',
      }).then(
        () => true,
        () => false,
      )
      share.cards.push({ ...card, scene: 'WXSceneSession', ok })
      return ok ? { ok: true, errMsg: 'share:ok' } : { ok: false, errMsg: 'share:fail cancel' }
    },
    async wechatImage(path): Promise<ShareResult> {
      const url = files.url(path)
      if (!url) return { ok: false, errMsg: 'share:fail file not found' }
      const { showConfirmDialog } = await import('../host/vant-ui.ts')
      const ok = await showConfirmDialog({
        title: '分享到微信',
        message: () =>
          h('div', { class: 'vlm-share-sheet' }, [
            h('img', {
              src: url,
              alt: '',
              style: 'display:block;max-width:100%;max-height:300px;margin:0 auto 8px;',
            }),
            h(
              'p',
              { style: 'margin:0;font-size:12px;color:#999;' },
              '本地演示：此设备没有微信，发送即视为分享成功',
            ),
          ]),
        confirmButtonText: '发送给朋友',
        cancelButtonText: '取消',
      }).then(
        () => true,
        () => false,
      )
      share.shares.push({ path, scene: 'WXSceneSession', ok })
      return ok ? { ok: true, errMsg: 'share:ok' } : { ok: false, errMsg: 'share:fail cancel' }
    },
  }
  return share
}
