// Handing a chosen city back to the screen that asked: the feed (`curPage` "index") or the publish screen
// ("release") read it from the application global data when they are shown again.
import { globalData } from '@/app-global.ts'
import { platform } from '@/platform/index.ts'

export function preserveCity(curPage: string, name: string, screensBack = 1): void {
  if (curPage === 'index') globalData.selected_city = name
  else if (curPage === 'release') globalData.formCity = name
  platform.nav.back(screensBack)
}
