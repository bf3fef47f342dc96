// The browser's geolocation; a refusal, a time-out or a browser without it answers null.
import type { Location, Position } from './types.ts'

export const LOCATION_TIMEOUT_MS = 10_000

export function createWebLocation(geolocation: Geolocation | undefined): Location {
  return {
    getLocation() {
      return new Promise<Position | null>((resolve) => {
        if (!geolocation) return resolve(null)
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          () => resolve(null),
          { timeout: LOCATION_TIMEOUT_MS, maximumAge: 600_000 },
        )
      })
    },
  }
}
