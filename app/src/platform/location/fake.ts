// Location for tests: the position the test sets, or null (refused).
import type { Location, Position } from './types.ts'

export interface FakeLocation extends Location {
  position: Position | null
}

export function createFakeLocation(): FakeLocation {
  const location: FakeLocation = {
    position: null,
    getLocation: () => Promise.resolve(location.position ? { ...location.position } : null),
  }
  return location
}
