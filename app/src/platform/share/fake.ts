// WeChat sharing for tests: records each share and answers as scripted.
import type { Share, SharedPicture, ShareResult } from './types.ts'

export interface FakeShare extends Share {
  shares: SharedPicture[]
  /** what the next shares answer (default success) */
  answer: ShareResult
}

export function createFakeShare(): FakeShare {
  const share: FakeShare = {
    shares: [],
    answer: { ok: true, errMsg: 'share:ok' },
    async wechatImage(path) {
      share.shares.push({ path, scene: 'WXSceneSession', ok: share.answer.ok })
      return { ...share.answer }
    },
  }
  return share
}
