/** Settings fixed at build time (Vite `VITE_*` variables), with the defaults of a same-origin deployment. */

const env = import.meta.env

function text(value: string | undefined): string {
  return (value ?? '').trim()
}

function sameOriginSocket(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${location.host}/ws`
}

/** The finance desk's number when the build names none. */

export interface MapSettings {
  /** Service region; "ap-southeast-1" when empty. */
  MAP_REGION: string
  MAP_NAME: string
  MAP_API_KEY: string
  /** A complete style address, used unchanged when set. */
  MAP_STYLE_URL: string
  /** "off" turns reverse geocoding off. */
  MAP_GEOCODE: string
  /** A complete reverse-geocoding address, used instead of the region's places endpoint when set. */
  MAP_GEOCODE_URL: string
}

export interface Settings extends MapSettings {
  /** Origin and base path of the merchant API, ending in "/api/m". */
  API_BASE: string
  /** Address of the order event socket. */
  WS_URL: string
  /** HTTPS base of the platform's public web site; the shop page is SHOP_WEB_BASE + "/shop/" + id. */
  SHOP_WEB_BASE: string
  /** The platform support desk's number for the dialler. */
  SERVICE_PHONE: string
  /** The number the chat room's call dialog offers when the conversation names none. */
  FALLBACK_BUYER_PHONE: string
  /** The platform finance desk's number (international form), shown and copied on the points screen. */
  /** Demo builds: a virtual receipt printer joins the Bluetooth search. */
  VIRTUAL_PRINTER: boolean
}

export const SETTINGS: Settings = {
  API_BASE: text(env.VITE_API_BASE) || `${location.origin}/api/m`,
  WS_URL: text(env.VITE_WS_URL) || sameOriginSocket(),
  SHOP_WEB_BASE: text(env.VITE_SHOP_WEB_BASE),
  MAP_REGION: text(env.VITE_MAP_REGION),
  MAP_NAME: text(env.VITE_MAP_NAME),
  MAP_API_KEY: text(env.VITE_MAP_API_KEY),
  MAP_STYLE_URL: text(env.VITE_MAP_STYLE_URL),
  MAP_GEOCODE: text(env.VITE_MAP_GEOCODE),
  MAP_GEOCODE_URL: text(env.VITE_MAP_GEOCODE_URL),
  SERVICE_PHONE: text(env.VITE_SERVICE_PHONE),
  FALLBACK_BUYER_PHONE: text(env.VITE_FALLBACK_BUYER_PHONE),
  VIRTUAL_PRINTER: text(env.VITE_VIRTUAL_PRINTER) === '1',
}
