// Start-up: the platform services, the IM client, the store, then the application object on the entry route.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform, platform } from '@/platform/index.ts'
import { createWebPlatform } from '@/platform/web.ts'
import { isNativeShell } from '@/platform/native/detect.ts'
import { SESSION_KEYS } from '@/session/keys.ts'
import { installRoutes } from '@/platform/host/routes.ts'
import { ENTRY_ROUTE, appRoutes, to } from '@/router/index.ts'
import { rememberDeepLink } from '@/router/deep-link.ts'
import '@/styles/theme.css'
import App from './App.vue'

async function services() {
  if (!isNativeShell()) return createWebPlatform()
  // only the native shell loads the plugins
  const { createNativePlatform } = await import('@/platform/native/index.ts')
  return createNativePlatform({
    secretKeys: [SESSION_KEYS.token, SESSION_KEYS.tokenHead, SESSION_KEYS.refreshToken],
  })
}

installPlatform(await services())
installRoutes(appRoutes)
// read before the entry route takes over the URL hash
rememberDeepLink(location.hash)

const app = createApp(App)
app.use(createPinia())
platform.nav.relaunch(to(ENTRY_ROUTE))
app.mount('#app')
