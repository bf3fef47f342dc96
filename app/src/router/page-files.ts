// The loaders of the screens that do not come with start-up (router/index.ts): this file is fetched on the
// first visit to one of them.
import type { Component } from 'vue'

export type PageModule = { default: Component }

export const pageFiles: Partial<Record<string, () => Promise<PageModule>>> = import.meta.glob<PageModule>([
  '../pages/**/*.vue',
  '!../pages/start/start.vue',
  '!../pages/index/index.vue',
  '!../pages/login/otherPhoneLogin/otherPhoneLogin.vue',
])
