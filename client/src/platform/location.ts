/**
 * The phone's current position (the browser's Geolocation API). A refusal, a time-out and a phone that cannot
 * tell are told apart, so the screen can say what the merchant can do about each.
 */

export interface Position {
  lat: number
  lng: number
}

export type LocationFailure = 'denied' | 'timeout' | 'unavailable' | 'unsupported'

export class LocationError extends Error {
  constructor(readonly reason: LocationFailure) {
    super(`location ${reason}`)
  }
}

export interface LocationService {
  /** The current position; rejects with a `LocationError`. */
  current(timeoutMs: number): Promise<Position>
}

// The numeric codes of GeolocationPositionError.
const REASONS: Record<number, LocationFailure> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' }

export function createBrowserLocation(geolocation: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation): LocationService {
  return {
    current(timeoutMs) {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new LocationError('unsupported'))
          return
        }
        geolocation.getCurrentPosition(
          (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
          (error) => reject(new LocationError(REASONS[error.code] ?? 'unavailable')),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60_000 },
        )
      })
    },
  }
}

export const location: LocationService = createBrowserLocation()

/** Test double: answers the position it holds, or fails for the reason it was given. */
export class FakeLocation implements LocationService {
  position: Position = { lat: 16.8409, lng: 96.1735 }
  failure: LocationFailure | null = null
  asked = 0

  async current(): Promise<Position> {
    this.asked++
    if (this.failure) throw new LocationError(this.failure)
    return this.position
  }
}
