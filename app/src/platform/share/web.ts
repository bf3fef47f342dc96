// WeChat picture sharing in a browser: there is no WeChat here, so a small sheet says so, shows the picture
// and lets the member send it (success) or cancel (the failure WeChat reports for a cancelled share).
// Every share is kept in `shares`, which the browser journeys read back.
import { h } from 'vue'
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index'
import type { Files } from '../files/types.ts'
import type { Share, SharedPicture, ShareResult } from './types.ts'

export interface WebShare extends Share {
  shares: SharedPicture[]
}

export function createWebShare(files: Files): WebShare {
  const share: WebShare = {
    shares: [],
    async wechatImage(path): Promise<ShareResult> {
      const url = files.url(path)
      if (!url) return { ok: false, errMsg: 'share:fail file not found' }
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
