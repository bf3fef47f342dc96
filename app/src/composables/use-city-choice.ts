// Handing a chosen city back to the screen that asked: the feed (`curPage` "index") or the publish screen
// ("release") read it from the application global data when they are shown again.
// The places the choice is made from (provinces, their cities, a search, the located city) come from here too.
import { Code, type CityHit, type Place } from '@velmora/protocol'
import { ApiClient } from '@/api/index.ts'
import { globalData } from '@/app-global.ts'
import { platform } from '@/platform/index.ts'

export function preserveCity(curPage: string, name: string, screensBack = 1): void {
  if (curPage === 'index') globalData.selected_city = name
  else if (curPage === 'release') globalData.formCity = name
  platform.nav.back(screensBack)
}

/** The cities matching a text; null when the host refused. */
export async function searchCities(keyword: string): Promise<CityHit[] | null> {
  const answer = await ApiClient.searchCity({ keyword })
  return answer.code === Code.OK && Array.isArray(answer.data) ? answer.data : null
}

/** The provinces; null when the host refused. */
export async function fetchProvinces(): Promise<Place[] | null> {
  const answer = await ApiClient.getProvince()
  return answer.code === Code.OK && Array.isArray(answer.data) ? answer.data : null
}

/** The cities of a province; null when the host refused. */
export async function fetchCities(parentId: number): Promise<Place[] | null> {
  const answer = await ApiClient.getCity({ parentId })
  return answer.code === Code.OK && Array.isArray(answer.data) ? answer.data : null
}

/** The name of the city at a position; null when the host refused or knows none. */
export async function locateCity(latitude: number, longitude: number): Promise<string | null> {
  const answer = await ApiClient.locateCity({ latitude, longitude })
  return answer.code === Code.OK && answer.data?.name ? answer.data.name : null
}
