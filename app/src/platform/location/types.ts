// Where the phone is. Only the position: the city comes from the API host's own lookup, never an outside geocoder.

export interface Position {
  latitude: number
  longitude: number
}

export interface Location {
  /** the current position; null when permission is refused or no position comes */
  getLocation(): Promise<Position | null>
}
