// Sharing to WeChat: a picture sent into a chat with a contact (the scene "WXSceneSession").

export interface ShareResult {
  ok: boolean
  errMsg: string
}

/** A mini-program card sent to a WeChat chat. */
export interface MiniProgramCard {
  title: string
  /** URL of the card picture */
  imageUrl: string
  miniProgram: {
    /** the mini-program's id at WeChat */
    id: string
    path: string
    /** 0 = the released version */
    type: 0 | 1 | 2
    /** the web page opened where mini-programs are not supported */
    webUrl: string
  }
}

export interface Share {
  /** sends a stored picture file ("_doc/…") to a WeChat chat */
  wechatImage(path: string): Promise<ShareResult>
  /** sends a mini-program card to a WeChat chat (never the moments timeline) */
  wechatMiniProgram(card: MiniProgramCard): Promise<ShareResult>
}

/** A card share as the stand-ins record it. */
export interface SharedCard extends MiniProgramCard {
  scene: 'WXSceneSession'
  ok: boolean
}

/** A share as the stand-ins record it. */
export interface SharedPicture {
  path: string
  scene: 'WXSceneSession'
  ok: boolean
}
