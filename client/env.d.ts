/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin + "/api/m" of the merchant API; defaults to the page's own origin. */
  readonly VITE_API_BASE?: string
  /** Full ws:// or wss:// address of the order socket; defaults to the page's origin + "/ws". */
  readonly VITE_WS_URL?: string
  /** Base address of the public shop page the QR code points to. */
  readonly VITE_SHOP_WEB_BASE?: string
  readonly VITE_MAP_STYLE_URL?: string
  readonly VITE_MAP_REGION?: string
  readonly VITE_MAP_NAME?: string
  /** "off" turns reverse geocoding off. */
  readonly VITE_MAP_GEOCODE?: string
  readonly VITE_MAP_API_KEY?: string
  /** A complete reverse-geocoding address instead of the region's places endpoint. */
  readonly VITE_MAP_GEOCODE_URL?: string
  /** The finance desk's number shown on the points screen. */
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_FALLBACK_BUYER_PHONE?: string
  /** "1" makes the virtual receipt printer appear in the Bluetooth search (demo builds). */
  readonly VITE_VIRTUAL_PRINTER?: string
}
interface ImportMeta { readonly env: ImportMetaEnv }

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'myanmar-tools' {
  export class ZawgyiDetector {
    /** 0 to 1: how likely the text is Zawgyi rather than Unicode; -Infinity for text without Burmese. */
    getZawgyiProbability(text: string): number
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(text: string): string
  }
}
