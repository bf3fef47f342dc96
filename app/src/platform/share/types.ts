// Sharing to WeChat: a picture sent into a chat with a contact (the scene "WXSceneSession").

export interface ShareResult {
  ok: boolean
  errMsg: string
}

export interface Share {
  /** sends a stored picture file ("_doc/…") to a WeChat chat */
  wechatImage(path: string): Promise<ShareResult>
}

/** A share as the stand-ins record it. */
export interface SharedPicture {
  path: string
  scene: 'WXSceneSession'
  ok: boolean
}
