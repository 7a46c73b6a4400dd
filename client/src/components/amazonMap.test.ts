/*
 * Checks the map picker's logic from its plain helpers up to the mounted component, against fakes
 * for the transport and the renderer. `reverseGeocode` is judged by its answer and by the requests
 * the fake recorded. For `useAmazonMap`, reactive props turn into configs collected in one array,
 * while a simulated tap goes through geocoding into a collected update. The tests fire the
 * renderer's callbacks by hand, so `mount()` has to come before a tap or a draw state. Expected
 * texts are literal Chinese, which is why the catalogue is installed first.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import type { MapSettings } from '../app/settings'
import { FakeTransport, TransportError } from '../platform/transport'
import {
  captionText, coordinate, geocodeAddress, makeCanvasId, reverseGeocode, styleAddress, useAmazonMap,
  type AmazonMapProps, type MapConfig, type MapPick, type MapUpdate, type MapDrawState,
} from './amazonMap'
import AmazonMap from './AmazonMap.vue'
import { applyLocale, installCatalogue } from '../i18n'
import zh from '../i18n/catalogues/zh.json'

// The caption's own texts as the Chinese catalogue gives them.
beforeAll(() => {
  installCatalogue('zh', zh)
  applyLocale('zh')
})

const noSettings: MapSettings = { MAP_REGION: '', MAP_NAME: '', MAP_API_KEY: '', MAP_STYLE_URL: '', MAP_GEOCODE: '', MAP_GEOCODE_URL: '' }
/**
 * The override is spread last into a new object, so a test names just the settings it depends on
 * and `noSettings` stays unchanged.
 */
const settings = (over: Partial<MapSettings>): MapSettings => ({ ...noSettings, ...over })

describe('coordinates', () => {
  // Zero has to survive as 0, because callers compare with null rather than test for truth. Blank
  // texts need their own check, since `Number('   ')` is 0 and would pass as a real coordinate;
  // NaN has the type number and is stopped by the finite check.
  it.each([
    [16.8, 16.8],
    ['16.87', 16.87],
    [' 96.1 ', 96.1],
    [0, 0],
    ['', null],
    ['   ', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('%j reads as %j', (input, expected) => {
    expect(coordinate(input)).toBe(expected)
  })

  it('the caption: 5 decimals while valid, else the hint, else the fixed text', () => {
    expect(captionText({ lat: 16.8712345, lng: 96.1 }, 'hint')).toBe('16.87123, 96.10000')
    expect(captionText(null, '点击地图选择仓库位置')).toBe('点击地图选择仓库位置')
    expect(captionText(null, '')).toBe('未设置坐标')
  })

  it('canvas ids are "amazon-map-" and six base-36 characters', () => {
    // Each value is multiplied by 36, floored and written in base 36: 0 gives 0, 0.5 gives 18 or
    // i, 0.99 gives 35 or z, then come 3, 7 and 10 or a.
    const values = [0, 0.5, 0.99, 0.1, 0.2, 0.3]
    expect(makeCanvasId(() => values.shift() ?? 0)).toBe('amazon-map-0iz37a')
    expect(makeCanvasId()).toMatch(/^amazon-map-[0-9a-z]{6}$/)
  })
})

describe('map settings', () => {
  // A full style address is returned before name and key are looked at; without one, both are
  // needed. The key with a space shows the encoding: `k 1` becomes `k%201`.
  it.each([
    ['nothing set', {}, ''],
    ['a name without key', { MAP_NAME: 'shops' }, ''],
    ['name and key, default region', { MAP_NAME: 'shops', MAP_API_KEY: 'k 1' }, 'https://maps.geo.ap-southeast-1.amazonaws.com/maps/v0/maps/shops/style-descriptor?key=k%201'],
    ['another region', { MAP_NAME: 'shops', MAP_API_KEY: 'k', MAP_REGION: 'us-east-1' }, 'https://maps.geo.us-east-1.amazonaws.com/maps/v0/maps/shops/style-descriptor?key=k'],
    ['a full style address wins', { MAP_STYLE_URL: 'http://127.0.0.1:9/style.json', MAP_NAME: 'x', MAP_API_KEY: 'k' }, 'http://127.0.0.1:9/style.json'],
  ] as const)('style address with %s', (_label, over, expected) => {
    expect(styleAddress(settings(over))).toBe(expected)
  })

  // A style address alone does not switch geocoding on, and `off` wins over a key that is set. The
  // last row's endpoint already has a query, so the key is joined with `&` instead of `?`.
  it.each([
    ['no key', { MAP_STYLE_URL: 'http://x/style.json' }, ''],
    ['geocoding off', { MAP_API_KEY: 'k', MAP_GEOCODE: 'off' }, ''],
    ['the region endpoint', { MAP_API_KEY: 'k' }, 'https://places.geo.ap-southeast-1.amazonaws.com/v2/reverse-geocode?key=k'],
    ['an endpoint setting', { MAP_API_KEY: 'k', MAP_GEOCODE_URL: 'http://127.0.0.1:9/geo?v=2' }, 'http://127.0.0.1:9/geo?v=2&key=k'],
  ] as const)('geocoding address with %s', (_label, over, expected) => {
    expect(geocodeAddress(settings(over))).toBe(expected)
  })
})

describe('reverseGeocode', () => {
  const keyed = settings({ MAP_API_KEY: 'key1' })

  it('posts longitude first to the provider and answers the first Title, else its label', async () => {
    const transport = new FakeTransport(() => ({ status: 200, data: { ResultItems: [{ Title: 'Strand Road 12', Address: { Label: 'L' } }] } }))
    expect(await reverseGeocode(16.8, 96.1, { settings: keyed, transport })).toBe('Strand Road 12')
    // The arguments went in as latitude, longitude, but `QueryPosition` is longitude, latitude.
    // Comparing the whole request also makes an added header, such as a token, fail the test.
    expect(transport.requests[0]).toEqual({
      method: 'POST',
      url: 'https://places.geo.ap-southeast-1.amazonaws.com/v2/reverse-geocode?key=key1',
      headers: { 'Content-Type': 'application/json' },
      data: { QueryPosition: [96.1, 16.8], MaxResults: 1 },
      timeout: 4000,
    })
    transport.responder = () => ({ status: 200, data: { ResultItems: [{ Address: { Label: 'Label only' } }] } })
    expect(await reverseGeocode(1, 2, { settings: keyed, transport })).toBe('Label only')
  })

  // The 403 row carries a usable Title, which proves that the status is checked before the body
  // counts. The rejected request is caught inside, so the caller still gets a resolved promise.
  it.each([
    ['an empty result', () => ({ status: 200, data: { ResultItems: [] } })],
    ['a text body', () => ({ status: 200, data: 'oops' })],
    ['an HTTP error', () => ({ status: 403, data: { ResultItems: [{ Title: 'no' }] } })],
    ['a time-out', () => Promise.reject(new TransportError('timeout', 'timed out'))],
  ])('answers "" on %s', async (_label, responder) => {
    const transport = new FakeTransport(responder)
    expect(await reverseGeocode(1, 2, { settings: keyed, transport })).toBe('')
  })

  it('asks nothing without a key', async () => {
    const transport = new FakeTransport()
    expect(await reverseGeocode(1, 2, { settings: settings({ MAP_STYLE_URL: 'http://x/s.json' }), transport })).toBe('')
    // A swallowed failure would give the same answer, so the result alone does not show that the
    // request was skipped; the empty request list does.
    expect(transport.requests).toEqual([])
  })
})

describe('useAmazonMap', () => {
  function setup(over: Partial<AmazonMapProps> = {}, mapSettings = settings({ MAP_STYLE_URL: 'http://127.0.0.1:9/style.json' })) {
    const props = reactive<AmazonMapProps>({ lat: undefined, lng: undefined, editable: true, height: 180, zoom: 14, hint: '', ...over })
    const configs: MapConfig[] = []
    const updates: MapUpdate[] = []
    let pick: (at: MapPick) => void = () => undefined
    let draw: (state: MapDrawState) => void = () => undefined
    const geocode = vi.fn(async () => 'Strand Road')
    const createRenderer = vi.fn((onPick: (at: MapPick) => void, onDrawState: (state: MapDrawState) => void) => {
      pick = onPick
      draw = onDrawState
      // The config is pushed before the async function could wait for anything, so `configs` is
      // already filled when `mount()` returns.
      return { render: async (config: MapConfig) => void configs.push(config), destroy: vi.fn() }
    })
    // The scope owns the composable's watcher and computed values, as a component instance
    // otherwise would.
    const scope = effectScope()
    const model = scope.run(() => useAmazonMap(props, (update) => updates.push(update), { settings: mapSettings, geocode, createRenderer }))!
    // `tap` and `draw` look the callbacks up when called. Returning `pick` itself would hand out
    // the placeholder, because `mount()` replaces it after the test has destructured this object.
    return { props, configs, updates, geocode, createRenderer, model, scope, tap: (at: MapPick) => pick(at), draw: (state: MapDrawState) => draw(state) }
  }

  it('hands the first config over when mounted, centred on the default while the position is invalid', () => {
    // One invalid half discards the other: lng 96.1 is not kept, and both numbers come from the
    // default centre. Zoom 0 falls back to 14 in the same config.
    const { model, configs, draw } = setup({ lat: '', lng: 96.1, zoom: 0 })
    expect(configs).toEqual([])
    model.mount()
    expect(configs).toEqual([
      { canvasId: model.canvasId, styleUrl: 'http://127.0.0.1:9/style.json', lat: 16.8409, lng: 96.1735, zoom: 14, editable: true, apiKey: '' },
    ])
    expect(model.status.value).toBe('地图加载中…')
    draw('drawn')
    expect(model.status.value).toBe('点击地图选点')
    expect(model.failed.value).toBe(false)
  })

  it('a map that could not draw says so in its status', () => {
    const { model, draw } = setup()
    model.mount()
    draw('failed')
    expect(model.failed.value).toBe(true)
    expect(model.status.value).toBe('地图无法加载，请检查网络连接')
  })

  it('a new valid position hands a new config over; an invalid one hands nothing', async () => {
    const { model, configs, props } = setup({ lat: 16.8, lng: 96.1 })
    model.mount()
    props.lat = '16.9'
    // The watcher runs on the next tick. Without a wait after each change the two would merge into
    // one call that sees just the invalid value, and 16.9 would not be handed over.
    await nextTick()
    props.lat = 'x'
    await nextTick()
    expect(configs.map((config) => [config.lat, config.lng])).toEqual([[16.8, 96.1], [16.9, 96.1]])
    expect(model.caption.value).toBe('未设置坐标')
  })

  it('a tap is geocoded, then reported rounded to 6 decimals with the address', async () => {
    const { model, updates, geocode, tap } = setup()
    model.mount()
    tap({ lat: 16.87123456, lng: 96.123456789 })
    // The renderer's callback drops the promise of `onMapPick`, so the test has to poll until the
    // geocoded update arrives.
    await vi.waitFor(() => expect(updates).toHaveLength(1))
    expect(geocode).toHaveBeenCalledWith(16.87123456, 96.123456789)
    expect(updates[0]).toEqual({ lat: 16.871235, lng: 96.123457, address: 'Strand Road' })
    // Without a longitude the pick is ignored before geocoding. Calling `onMapPick` directly gives
    // a promise to await, so the unchanged count is checked after the work is over.
    await model.onMapPick({ lat: 1 })
    expect(updates).toHaveLength(1)
  })

  it('without map settings no renderer is made and the status says so', () => {
    const { model, createRenderer } = setup({ lat: 16.8, lng: 96.1, editable: true }, noSettings)
    model.mount()
    expect(model.configured).toBe(false)
    expect(createRenderer).not.toHaveBeenCalled()
    expect(model.status.value).toBe('地图暂不可用，请直接填写地址')
    // The caption depends on the position alone, so it keeps working when there is no map.
    expect(model.caption.value).toBe('16.80000, 96.10000')
  })

  it('a map that only shows carries the attribution as its status', () => {
    const { model, draw } = setup({ editable: false })
    model.mount()
    draw('drawn')
    expect(model.status.value).toBe('GrabMaps · Amazon Location')
  })
})

describe('AmazonMap component', () => {
  it('with the build settings (none here) shows only the caption line', () => {
    // The coordinates come as texts and are still formatted as numbers; a valid position also
    // takes precedence over the hint.
    const wrapper = mount(AmazonMap, { props: { lat: '16.8', lng: '96.1', editable: true, hint: 'pick' } })
    expect(wrapper.find('[data-test=map-canvas]').exists()).toBe(false)
    expect(wrapper.get('[data-test=map-caption]').text()).toBe('16.80000, 96.10000')
    expect(wrapper.get('[data-test=map-status]').text()).toBe('地图暂不可用，请直接填写地址')
    wrapper.unmount()
  })
})
