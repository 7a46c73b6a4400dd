/**
 * The map picker's logic: its coordinates, the map settings turned into a style address, the caption line,
 * reverse geocoding of a picked point, and the component's wiring to the renderer (`mlmap.ts`). The renderer
 * only ever receives a plain copy of a `MapConfig` and answers with plain picks.
 */
import { computed, ref, watch, type ComputedRef } from 'vue'
import { SETTINGS, type MapSettings } from '../app/settings'
import { transport as appTransport, type HttpTransport } from '../platform/transport'
import { translate as t } from '../i18n'

export const DEFAULT_MAP_CENTER = Object.freeze({ lat: 16.8409, lng: 96.1735 })
export const DEFAULT_MAP_ZOOM = 14
export const DEFAULT_MAP_REGION = 'ap-southeast-1'
export const GEOCODE_TIMEOUT_MS = 4000
/** The attribution on the map and the status of a map that only shows. */
export const MAP_ATTRIBUTION = 'GrabMaps · Amazon Location'
export const MARKER_COLOUR = '#FF6B35'

// Catalogue keys of the caption line: "未设置坐标", "未配置 Amazon Location", "点击地图选点".
export const NO_COORDINATES_KEY = 'ui.f29ec6d628'
export const NOT_CONFIGURED_KEY = 'ui.5585f118e1'
export const TAP_TO_PICK_KEY = 'ui.fbd272f85e'
/** "地图加载中…" and the map that could not draw (no connection to the map provider). */
export const MAP_LOADING_KEY = 'ui.0c5bd80aee'
export const MAP_FAILED_KEY = 'ui.a87d0c37c0'

/** Whether the map has drawn (see the renderer). */
export type MapDrawState = 'loading' | 'drawn' | 'failed'

/** What the component hands the renderer with every change. */
export interface MapConfig {
  /** Id of the element the map draws into. */
  canvasId: string
  /** The style address; empty when the map is not configured. */
  styleUrl: string
  lat: number
  lng: number
  zoom: number
  editable: boolean
  /** Key the renderer adds to the provider's own requests (tiles, glyphs) when they lack one. */
  apiKey: string
}

export interface MapPick {
  lat: number
  lng: number
}

/** The "update" event: the picked point, rounded to 6 decimals, and its geocoded address or "". */
export interface MapUpdate {
  lat: number
  lng: number
  address: string
}

export type CoordinateInput = number | string | null | undefined

/** A coordinate property's value: none, an empty text or a text that is no number count as absent. */
export function coordinate(value: CoordinateInput | unknown): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'string' && value.trim() === '') return null
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** Both coordinates present, or null. */
export function validPosition(lat: CoordinateInput, lng: CoordinateInput): MapPick | null {
  const la = coordinate(lat)
  const lo = coordinate(lng)
  return la === null || lo === null ? null : { lat: la, lng: lo }
}

/** Rounded to 6 decimals, about 10 cm on the ground. */
export function roundCoordinate(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

const region = (settings: MapSettings) => settings.MAP_REGION || DEFAULT_MAP_REGION

/** `MAP_STYLE_URL` as it stands, else the provider's style descriptor of `MAP_NAME`, else "". */
export function styleAddress(settings: MapSettings): string {
  if (settings.MAP_STYLE_URL) return settings.MAP_STYLE_URL
  if (!settings.MAP_NAME || !settings.MAP_API_KEY) return ''
  const name = encodeURIComponent(settings.MAP_NAME)
  return `https://maps.geo.${region(settings)}.amazonaws.com/maps/v0/maps/${name}/style-descriptor?key=${encodeURIComponent(settings.MAP_API_KEY)}`
}

/** The reverse-geocoding address with its key, or "" when geocoding is off or no key is set. */
export function geocodeAddress(settings: MapSettings): string {
  if (settings.MAP_GEOCODE === 'off' || !settings.MAP_API_KEY) return ''
  const base = settings.MAP_GEOCODE_URL || `https://places.geo.${region(settings)}.amazonaws.com/v2/reverse-geocode`
  return `${base}${base.includes('?') ? '&' : '?'}key=${encodeURIComponent(settings.MAP_API_KEY)}`
}

/** "amazon-map-" and six random base-36 characters. */
export function makeCanvasId(random: () => number = Math.random): string {
  let suffix = ''
  while (suffix.length < 6) suffix += Math.floor(random() * 36).toString(36)
  return `amazon-map-${suffix}`
}

/** Left of the caption: the position with 5 decimals, else the hint, else "coordinates not set". */
export function captionText(position: MapPick | null, hint: string): string {
  if (position) return `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}`
  return hint || t(NO_COORDINATES_KEY)
}

/** Right of the caption: whether the map is configured, has drawn, and whether taps pick. */
export function statusText(configured: boolean, editable: boolean, drawState: MapDrawState = 'drawn'): string {
  if (!configured) return t(NOT_CONFIGURED_KEY)
  if (drawState === 'failed') return t(MAP_FAILED_KEY)
  if (drawState === 'loading') return t(MAP_LOADING_KEY)
  return editable ? t(TAP_TO_PICK_KEY) : MAP_ATTRIBUTION
}

interface GeocodeAnswer {
  ResultItems?: { Title?: unknown; Address?: { Label?: unknown } }[]
}

export interface GeocodeOptions {
  settings?: MapSettings
  transport?: HttpTransport
}

/**
 * The address of a point from the provider, straight (no bearer token, no retry, no cache); "" when geocoding
 * is off, no key is set, or anything fails. Never rejects.
 */
export async function reverseGeocode(lat: number, lng: number, options: GeocodeOptions = {}): Promise<string> {
  const { settings = SETTINGS, transport = appTransport } = options
  const url = geocodeAddress(settings)
  if (!url) return ''
  try {
    const response = await transport.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      data: { QueryPosition: [lng, lat], MaxResults: 1 },
      timeout: GEOCODE_TIMEOUT_MS,
    })
    if (response.status < 200 || response.status >= 300) return ''
    const first = (response.data as GeocodeAnswer | null)?.ResultItems?.[0]
    const text = first?.Title || first?.Address?.Label
    return typeof text === 'string' ? text : ''
  } catch {
    return ''
  }
}

/** What the component needs of a renderer: draw each config, and stop. */
export interface MapRenderer {
  render(config: MapConfig): Promise<void>
  destroy(): void
}

export interface AmazonMapProps {
  lat?: CoordinateInput
  lng?: CoordinateInput
  editable: boolean
  height: number
  zoom: number
  hint: string
}

export interface AmazonMapDeps {
  settings?: MapSettings
  geocode?: (lat: number, lng: number) => Promise<string>
  /** Makes the renderer; it calls `onPick` with every tap (editable maps only) and `onDrawState` as it draws. */
  createRenderer: (onPick: (pick: MapPick) => void, onDrawState: (state: MapDrawState) => void) => MapRenderer
  random?: () => number
}

export interface AmazonMapModel {
  canvasId: string
  configured: boolean
  caption: ComputedRef<string>
  status: ComputedRef<string>
  /** The map could not draw: the component shows why instead of a grey box. */
  failed: ComputedRef<boolean>
  /** Hands the first config over; the component calls it when mounted. */
  mount(): void
  /** A pick from the renderer: geocode, then emit "update". */
  onMapPick(pick: Partial<MapPick>): Promise<void>
  destroy(): void
}

/** The component's half of the map picker. `emit` receives each "update". */
export function useAmazonMap(props: AmazonMapProps, emit: (update: MapUpdate) => void, deps: AmazonMapDeps): AmazonMapModel {
  const settings = deps.settings ?? SETTINGS
  const geocode = deps.geocode ?? ((lat: number, lng: number) => reverseGeocode(lat, lng, { settings }))
  const canvasId = makeCanvasId(deps.random)
  const styleUrl = styleAddress(settings)
  const configured = styleUrl !== ''
  const position = computed(() => validPosition(props.lat, props.lng))
  let renderer: MapRenderer | null = null
  const drawState = ref<MapDrawState>('loading')

  function config(): MapConfig {
    const at = position.value ?? DEFAULT_MAP_CENTER
    return {
      canvasId,
      styleUrl,
      lat: at.lat,
      lng: at.lng,
      zoom: props.zoom || DEFAULT_MAP_ZOOM,
      editable: props.editable,
      apiKey: settings.MAP_API_KEY,
    }
  }

  async function onMapPick(pick: Partial<MapPick>): Promise<void> {
    const at = validPosition(pick.lat, pick.lng)
    if (!at) return
    const address = await geocode(at.lat, at.lng)
    emit({ lat: roundCoordinate(at.lat), lng: roundCoordinate(at.lng), address })
  }

  function mount(): void {
    if (!configured) return
    renderer = deps.createRenderer((pick) => void onMapPick(pick), (state) => (drawState.value = state))
    void renderer.render(config())
  }

  // A change to an invalid position hands nothing over: the map keeps its last position.
  watch(position, (next) => {
    if (next && renderer) void renderer.render(config())
  })

  return {
    canvasId,
    configured,
    caption: computed(() => captionText(position.value, props.hint)),
    status: computed(() => statusText(configured, props.editable, drawState.value)),
    failed: computed(() => configured && drawState.value === 'failed'),
    mount,
    onMapPick,
    destroy() {
      renderer?.destroy()
      renderer = null
    },
  }
}
