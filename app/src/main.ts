// Start-up: the platform services, the IM client, the store, then the application object on the entry route.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform, platform } from '@/platform/index.ts'
import { createWebPlatform } from '@/platform/web.ts'
import { rememberDeepLink } from '@/platform/host/deep-link.ts'
import { ENTRY_ROUTE } from '@/platform/host/routes.ts'
import '@/styles/theme.css'
import App from './App.vue'

installPlatform(createWebPlatform())
// read before the entry route takes over the URL hash
rememberDeepLink(location.hash)

const app = createApp(App)
app.use(createPinia())
platform.nav.relaunch(`/${ENTRY_ROUTE}`)
app.mount('#app')
