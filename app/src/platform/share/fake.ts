// WeChat sharing for tests: records each share and answers as scripted.
import type { Share, SharedCard, SharedPicture, ShareResult } from './types.ts'

export interface FakeShare extends Share {
  shares: SharedPicture[]
  cards: SharedCard[]
  /** what the next shares answer (default success) */
  answer: ShareResult
}

export function createFakeShare(): FakeShare {
  const share: FakeShare = {
    shares: [],
    cards: [],
    answer: { ok: true, errMsg: 'share:ok' },
    async wechatImage(path) {
      share.shares.push({ path, scene: 'WXSceneSession', ok: share.answer.ok })
      return { ...share.answer }
    },
    async wechatMiniProgram(card) {
      share.cards.push({
        ...card,
        miniProgram: { ...card.miniProgram },
        scene: 'WXSceneSession',
        ok: share.answer.ok,
      })
      return { ...share.answer }
    },
  }
  return share
}
