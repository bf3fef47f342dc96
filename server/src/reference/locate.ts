// The city at a position, looked up locally: the city whose outline holds the point, or, just outside every
// outline (a coast, a rounding edge), the nearest city centre. Nothing asks an outside geocoder.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

interface CityOutline {
  name: string
  centre: [number, number]
  /** rings as flat [lng, lat, lng, lat, …] lists */
  rings: number[][]
}

/** how far (in degrees) from a city centre a point outside every outline may lie and still count */
const NEAREST_LIMIT = 1

let outlines: CityOutline[] | null = null

function load(): CityOutline[] {
  outlines ??= JSON.parse(
    readFileSync(join(import.meta.dirname, 'city-outlines.json'), 'utf8'),
  ) as CityOutline[]
  return outlines
}

function inRing(ring: readonly number[], x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    const [xi, yi, xj, yj] = [ring[i], ring[i + 1], ring[j], ring[j + 1]]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** The place-table name of the city at longitude/latitude, or null outside the covered cities. */
export function cityAt(longitude: number, latitude: number): string | null {
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  const cities = load()
  const holder = cities.find((city) => city.rings.some((ring) => inRing(ring, longitude, latitude)))
  if (holder) return holder.name
  let best: CityOutline | null = null
  let bestDistance = NEAREST_LIMIT
  for (const city of cities) {
    const d = Math.hypot(city.centre[0] - longitude, city.centre[1] - latitude)
    if (d < bestDistance) [best, bestDistance] = [city, d]
  }
  return best?.name ?? null
}
