// Start-up: the platform services, the IM client, the store, then the application object on the entry route.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform, platform } from '@/platform/index.ts'
import { createWebPlatform } from '@/platform/web.ts'
import { installRoutes } from '@/platform/host/routes.ts'
import { ENTRY_ROUTE, appRoutes, to } from '@/router/index.ts'
import { rememberDeepLink } from '@/router/deep-link.ts'
import '@/styles/theme.css'
import App from './App.vue'

installPlatform(createWebPlatform())
installRoutes(appRoutes)
// read before the entry route takes over the URL hash
rememberDeepLink(location.hash)

const app = createApp(App)
app.use(createPinia())
platform.nav.relaunch(to(ENTRY_ROUTE))
app.mount('#app')
