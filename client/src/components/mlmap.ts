/**
 * The map renderer: loads the vector map library (maplibre-gl) on first use, draws the map of a `MapConfig`
 * into its element, keeps one marker at the position and reports taps. The library and its style sheet are
 * a chunk of their own, fetched only when a configured map is shown; they come from the app's own build, never
 * from a public copy.
 */
import { DEFAULT_MAP_ZOOM, MAP_ATTRIBUTION, MARKER_COLOUR, roundCoordinate, type MapConfig, type MapPick, type MapRenderer } from './amazonMap'

/** The few pieces of the library the renderer uses. */
export interface MapLibrary {
  Map: new (options: MapOptions) => RenderedMap
  Marker: new (options: { color: string }) => RenderedMarker
  NavigationControl: new (options: { showCompass: boolean }) => unknown
}

export interface MapOptions {
  container: HTMLElement
  style: string
  center: [number, number]
  zoom: number
  attributionControl: { compact: boolean; customAttribution: string }
  transformRequest?: (url: string) => { url: string }
}

export interface RenderedMap {
  addControl(control: never, position: 'top-left'): unknown
  on(type: 'click', listener: (event: { lngLat: { lat: number; lng: number } }) => void): unknown
  on(type: 'load' | 'error', listener: () => void): unknown
  setCenter(center: [number, number]): unknown
  remove(): void
}

export interface RenderedMarker {
  setLngLat(at: [number, number]): RenderedMarker
  addTo(map: never): RenderedMarker
  remove(): unknown
}

export type LibraryLoader = () => Promise<MapLibrary>

/** The library from the app's own chunk, with its worker script and style sheet beside it. */
async function loadBundledLibrary(): Promise<MapLibrary> {
  const [library, worker] = await Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
    import('maplibre-gl/dist/maplibre-gl.css'),
  ])
  // Bundled, the library cannot find its worker beside itself; it is told where the build put it.
  library.setWorkerUrl(worker.default)
  return library as unknown as MapLibrary
}

let loaded: Promise<MapLibrary | null> | null = null

/**
 * Loads the library once; null when it cannot be loaded. A failed load (no network for the chunk) is
 * forgotten, so the next map shown tries again.
 */
export function ensureLib(load: LibraryLoader = loadBundledLibrary): Promise<MapLibrary | null> {
  if (!loaded) {
    loaded = load().catch(() => {
      loaded = null
      return null
    })
  }
  return loaded
}

/** Forgets the loaded library (tests). */
export function resetMapLibrary(): void {
  loaded = null
}

/** Adds the key to a request for the style's own host when it carries none (the provider's tiles and glyphs). */
export function withProviderKey(url: string, styleUrl: string, apiKey: string): string {
  if (!apiKey) return url
  try {
    const target = new URL(url)
    if (target.host !== new URL(styleUrl).host || target.searchParams.has('key')) return url
    target.searchParams.set('key', apiKey)
    return target.toString()
  } catch {
    return url
  }
}

/** Whether the map has drawn: taps pick only once it has, and a map that cannot draw says so. */
export type MapDrawState = 'loading' | 'drawn' | 'failed'

export interface RendererOptions {
  /** Called with each tap on an editable map, rounded to 6 decimals. */
  onPick: (pick: MapPick) => void
  /** Called as the map starts drawing, has drawn, or could not (the library, its style or its tiles failed). */
  onDrawState?: (state: MapDrawState) => void
  load?: LibraryLoader
  /** Finds the map's element. */
  findElement?: (id: string) => HTMLElement | null
}

/** One map, its marker and the style it was made with. */
export function createMapRenderer(options: RendererOptions): MapRenderer {
  const { onPick, load, findElement = (id) => document.getElementById(id), onDrawState = () => undefined } = options
  let drawn = false
  let map: RenderedMap | null = null
  let marker: RenderedMarker | null = null
  let madeWith = ''
  let destroyed = false

  function drop(): void {
    marker?.remove()
    map?.remove()
    marker = null
    map = null
  }

  function create(library: MapLibrary, element: HTMLElement, config: MapConfig): void {
    const at: [number, number] = [config.lng, config.lat]
    const created = new library.Map({
      container: element,
      style: config.styleUrl,
      center: at,
      zoom: config.zoom || DEFAULT_MAP_ZOOM,
      attributionControl: { compact: true, customAttribution: MAP_ATTRIBUTION },
      transformRequest: (url) => ({ url: withProviderKey(url, config.styleUrl, config.apiKey) }),
    })
    created.addControl(new library.NavigationControl({ showCompass: false }) as never, 'top-left')
    const pin = new library.Marker({ color: MARKER_COLOUR }).setLngLat(at).addTo(created as never)
    drawn = false
    onDrawState('loading')
    created.on('load', () => {
      drawn = true
      onDrawState('drawn')
    })
    // A style or tile that cannot be fetched before the first draw leaves a blank map: say so. Later tile errors
    // (one tile at the edge of a pan) leave the drawn map usable.
    created.on('error', () => {
      if (!drawn) onDrawState('failed')
    })
    // Whether taps pick is fixed here, when the map is made; a tap on a map not yet drawn picks nothing.
    if (config.editable) {
      created.on('click', (event) => {
        if (!drawn) return
        const pick = { lat: roundCoordinate(event.lngLat.lat), lng: roundCoordinate(event.lngLat.lng) }
        pin.setLngLat([pick.lng, pick.lat])
        onPick(pick)
      })
    }
    map = created
    marker = pin
  }

  async function render(config: MapConfig): Promise<void> {
    if (!config.styleUrl) return
    const library = await ensureLib(load)
    if (destroyed) return
    if (!library) {
      onDrawState('failed')
      return
    }
    const element = findElement(config.canvasId)
    if (!element) return
    if (map && config.styleUrl !== madeWith) drop()
    madeWith = config.styleUrl
    if (!map) {
      create(library, element, config)
      return
    }
    // Same style: the marker and the centre follow the position; the zoom stays.
    marker?.setLngLat([config.lng, config.lat])
    map.setCenter([config.lng, config.lat])
  }

  return {
    render,
    destroy() {
      destroyed = true
      drop()
    },
  }
}
