/*
 * Drives the map renderer against a fake library that keeps a record per map and marker, so the
 * tests can read what was asked for and fire the load, error and click listeners themselves. A
 * render waits for the library, finds the element, then makes a map or moves the present one; draw
 * states and picks come back through callbacks into arrays. The loaded library is shared module
 * state, so it is reset between tests. Loading and the adding of the provider key are also tested
 * on their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMapRenderer, ensureLib, resetMapLibrary, withProviderKey, type MapDrawState, type MapLibrary, type MapOptions } from './mlmap'
import type { MapConfig, MapPick } from './amazonMap'

/** A stand-in for the map library that records what the renderer asked of it. */
function fakeLibrary() {
  // The listeners are optional because they exist once the renderer has registered them; a missing
  // `click` is how a test sees that taps are not listened to.
  type MapRecord = {
    options: MapOptions
    center: [number, number]
    removed: boolean
    click?: (e: { lngLat: { lat: number; lng: number } }) => void
    load?: () => void
    error?: () => void
    controls: unknown[]
  }
  const maps: MapRecord[] = []
  const markers: { at: [number, number]; color: string; removed: boolean }[] = []
  const library: MapLibrary = {
    Map: class {
      record
      constructor(options: MapOptions) {
        this.record = { options, center: options.center, removed: false, controls: [] as unknown[] }
        maps.push(this.record)
      }
      addControl(control: never) {
        this.record.controls.push(control)
      }
      on(type: 'click' | 'load' | 'error', listener: never) {
        // The listener is stored under its event's name, so `on('load', f)` becomes `record.load`,
        // which a test can call.
        Object.assign(this.record, { [type]: listener })
      }
      setCenter(center: [number, number]) {
        this.record.center = center
      }
      remove() {
        this.record.removed = true
      }
    },
    Marker: class {
      record
      constructor({ color }: { color: string }) {
        this.record = { at: [0, 0] as [number, number], color, removed: false }
        markers.push(this.record)
      }
      setLngLat(at: [number, number]) {
        this.record.at = at
        // The renderer chains `setLngLat(at).addTo(map)` and keeps the result as its marker, so
        // both methods have to return the marker itself.
        return this
      }
      addTo() {
        return this
      }
      remove() {
        this.record.removed = true
      }
    },
    NavigationControl: class {
      constructor(readonly options: { showCompass: boolean }) {}
    },
  }
  return { library, maps, markers }
}

const config = (over: Partial<MapConfig> = {}): MapConfig => ({
  canvasId: 'amazon-map-abc123', styleUrl: 'http://127.0.0.1:9/style.json', lat: 16.8, lng: 96.1, zoom: 14, editable: true, apiKey: '', ...over,
})

// The module keeps its library promise across tests. Without the reset a later test would draw
// into an earlier test's fake, and its own `maps` would stay empty.
beforeEach(() => resetMapLibrary())

describe('map renderer', () => {
  function setup() {
    const fake = fakeLibrary()
    const picks: MapPick[] = []
    const states: MapDrawState[] = []
    const element = document.createElement('div')
    const renderer = createMapRenderer({
      onPick: (pick) => picks.push(pick),
      onDrawState: (state) => states.push(state),
      load: async () => fake.library,
      // Just the id used by `config()` is found, so another canvas id acts as an element that is
      // gone from the page.
      findElement: (id) => (id === 'amazon-map-abc123' ? element : null),
    })
    return { ...fake, picks, states, renderer, element }
  }

  it('makes the map once with the compact attribution, zoom buttons without compass and the accent marker', async () => {
    const { renderer, maps, markers, element } = setup()
    await renderer.render(config({ zoom: 0 }))
    expect(maps).toHaveLength(1)
    // A partial match, because the options also hold the `transformRequest` function. The centre
    // is longitude first, and zoom 0 has become 14.
    expect(maps[0].options).toMatchObject({
      container: element, style: 'http://127.0.0.1:9/style.json', center: [96.1, 16.8], zoom: 14,
      attributionControl: { compact: true, customAttribution: 'GrabMaps · Amazon Location' },
    })
    expect(maps[0].controls).toEqual([{ options: { showCompass: false } }])
    expect(markers).toEqual([{ at: [96.1, 16.8], color: '#FF6B35', removed: false }])
  })

  it('a tap moves the marker at once and reports the point rounded to 6 decimals, once the map has drawn', async () => {
    const { renderer, maps, markers, picks, states } = setup()
    await renderer.render(config())
    // The click listener is already registered at this point, but it ignores taps until the load
    // event has set the drawn flag.
    maps[0].click?.({ lngLat: { lat: 1, lng: 2 } })
    expect(picks).toEqual([])
    maps[0].load?.()
    expect(states).toEqual(['loading', 'drawn'])
    maps[0].click?.({ lngLat: { lat: 16.87123456, lng: 96.2 } })
    // The marker takes longitude first while the pick names its fields. Both use the rounded
    // value: 16.87123456 becomes 16.871235.
    expect(markers[0].at).toEqual([96.2, 16.871235])
    expect(picks).toEqual([{ lat: 16.871235, lng: 96.2 }])
  })

  it('says it failed when its style or tiles fail before the first draw, or the library cannot load; a later tile error does not', async () => {
    const failing = setup()
    await failing.renderer.render(config())
    failing.maps[0].error?.()
    expect(failing.states).toEqual(['loading', 'failed'])
    // A failure leaves the drawn flag false, so a tap on the blank map still picks nothing.
    failing.maps[0].click?.({ lngLat: { lat: 1, lng: 2 } })
    expect(failing.picks).toEqual([])

    // The first setup's library is still remembered; without this reset the second renderer would
    // record its map in the first fake.
    resetMapLibrary()
    const drawn = setup()
    await drawn.renderer.render(config())
    drawn.maps[0].load?.()
    drawn.maps[0].error?.()
    expect(drawn.states).toEqual(['loading', 'drawn'])

    resetMapLibrary()
    const states: MapDrawState[] = []
    const noLibrary = createMapRenderer({ onPick: () => undefined, onDrawState: (state) => states.push(state), load: () => Promise.reject(new Error('offline')) })
    await noLibrary.render(config())
    // There is no 'loading' before it: that state is reported while a map is being made, and
    // without a library the render ends earlier.
    expect(states).toEqual(['failed'])
  })

  it('a map that is not editable listens to no taps, even when a later config says editable', async () => {
    const { renderer, maps } = setup()
    await renderer.render(config({ editable: false }))
    // Same style, so the first map is kept and moved. The click listener is decided when a map is
    // made, which is why the new flag has no effect.
    await renderer.render(config({ editable: true, lat: 17 }))
    expect(maps).toHaveLength(1)
    expect(maps[0].click).toBeUndefined()
  })

  it('the same style moves marker and centre; another style makes a new map', async () => {
    const { renderer, maps, markers } = setup()
    await renderer.render(config())
    await renderer.render(config({ lat: 17, lng: 97, zoom: 3 }))
    expect(maps).toHaveLength(1)
    expect(maps[0].center).toEqual([97, 17])
    expect(markers[0].at).toEqual([97, 17])
    // A changed style address removes the old marker and map before the new one is made, so the
    // second record is added while the first is marked removed.
    await renderer.render(config({ styleUrl: 'http://127.0.0.1:9/other.json' }))
    expect(maps).toHaveLength(2)
    expect(maps[0].removed && markers[0].removed).toBe(true)
  })

  it('draws nothing without a style, without its element, or after destroy', async () => {
    const { renderer, maps } = setup()
    await renderer.render(config({ styleUrl: '' }))
    await renderer.render(config({ canvasId: 'amazon-map-gone00' }))
    expect(maps).toHaveLength(0)
    await renderer.render(config())
    renderer.destroy()
    expect(maps[0].removed).toBe(true)
    // Destroying is final for this renderer: the flag is checked after the library has loaded, so
    // a render already waiting at that moment would stop there too.
    await renderer.render(config())
    expect(maps).toHaveLength(1)
  })

  it('loads the library once; a failed load is tried again next time', async () => {
    const { library } = fakeLibrary()
    // The first call rejects and is forgotten, the second loads, and the third gets the remembered
    // promise. That makes two loads for three calls.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(library)
    expect(await ensureLib(load)).toBeNull()
    expect(await ensureLib(load)).toBe(library)
    expect(await ensureLib(load)).toBe(library)
    expect(load).toHaveBeenCalledTimes(2)
  })

  // The key is added when the request's host equals the style's host and the address has no key
  // yet; `own` is therefore not replaced by `k`, and the font host does not receive the key.
  it.each([
    ['a tile of the style host gets the key', 'https://maps.geo.x.com/tiles/1/2/3', 'https://maps.geo.x.com/tiles/1/2/3?key=k'],
    ['a request that has a key keeps it', 'https://maps.geo.x.com/t?key=own', 'https://maps.geo.x.com/t?key=own'],
    ['another host gets nothing', 'https://fonts.example/a.pbf', 'https://fonts.example/a.pbf'],
  ])('%s', (_label, url, expected) => {
    expect(withProviderKey(url, 'https://maps.geo.x.com/style?key=k', 'k')).toBe(expected)
  })
})
