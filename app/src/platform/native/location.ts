// The phone's position; a refusal or a time-out answers null, as in a browser.
import { Geolocation } from '@capacitor/geolocation'
import { LOCATION_TIMEOUT_MS } from '../location/web.ts'
import type { Location } from '../location/types.ts'

export function createNativeLocation(): Location {
  return {
    async getLocation() {
      try {
        const { coords } = await Geolocation.getCurrentPosition({
          timeout: LOCATION_TIMEOUT_MS,
          maximumAge: 600_000,
        })
        return { latitude: coords.latitude, longitude: coords.longitude }
      } catch {
        return null
      }
    },
  } satisfies Location
}
