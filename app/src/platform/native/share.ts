// Sharing on the phone: the system share sheet, from which the member picks WeChat. A mini-program card needs
// WeChat's own kit, so the sheet gets the card's title and web page instead.
import { Share as SharePlugin } from '@capacitor/share'
import type { Share, ShareResult } from '../share/types.ts'
import type { NativeFiles } from './files.ts'

export function createNativeShare(files: NativeFiles): Share {
  return {
    async wechatImage(path): Promise<ShareResult> {
      const uri = await files.uri(path)
      if (!uri) return { ok: false, errMsg: 'share:fail file not found' }
      try {
        await SharePlugin.share({ files: [uri] })
        return { ok: true, errMsg: 'share:ok' }
      } catch {
        return { ok: false, errMsg: 'share:fail cancel' }
      }
    },
    async wechatMiniProgram(card): Promise<ShareResult> {
      try {
        await SharePlugin.share({ title: card.title, text: card.title, url: card.miniProgram.webUrl })
        return { ok: true, errMsg: 'share:ok' }
      } catch {
        return { ok: false, errMsg: 'share:fail cancel' }
      }
    },
  } satisfies Share
}
