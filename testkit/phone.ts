// The browser context of the phone every journey runs on: 375×812 at twice the pixels, touch, Chinese.
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}
