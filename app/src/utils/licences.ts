// What the app ships from others, with the licence each one comes under (shown on the app information screen).
export interface Shipped {
  name: string
  licence: string
  what: string
}

export const SHIPPED: readonly Shipped[] = [
  { name: 'Vue', licence: 'MIT', what: '界面框架' },
  { name: 'Vant', licence: 'MIT', what: '界面组件' },
  { name: 'Pinia', licence: 'MIT', what: '状态管理' },
  { name: 'Day.js', licence: 'MIT', what: '时间格式' },
  { name: 'DOMPurify', licence: 'Apache-2.0 或 MPL-2.0', what: '富文本清理' },
  { name: 'Twemoji', licence: 'CC-BY 4.0', what: '表情图片' },
]

/** Version code of this build; the version name is the device's app version. */
export const APP_VERSION_CODE = 1101

/** When this build was made (ISO time). */
export const BUILD_TIME: string = __BUILD_TIME__
