// Values both sides share by default. The client secret and hosts are settings of a build or a deployment;
// these defaults are what `npm start` embeds for local use.

export const CLIENT_ID = 'portal-app'
export const DEFAULT_CLIENT_SECRET = 'vlm2026app'
export const DEFAULT_IM_APP_ID = 1400000001
export const DEFAULT_PORT = 8787

/** Processing suffix that asks object storage for a 600×600 fill crop of a post picture. */
export const LIST_PICTURE_SUFFIX =
  '?x-oss-process=image/auto-orient,1/resize,m_fill,w_600,h_600/quality,q_100'

/** Where the IM service's public emoji pictures live on the emoji host. */
export const EMOJI_PATH = '/open/qcloud/tim/assets/emoji/'

export const ASSET_PATH = '/vlm/indexImg/'
