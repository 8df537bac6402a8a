/**
 * Settings of this build, from Vite env variables (`VITE_*`, see README). The defaults point at
 * the reference store service that serves the app itself, so an empty base URL means "same origin".
 */
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const value = env[name] as string | undefined
  return value === undefined || value === '' ? fallback : value
}

const serviceBaseUrl = setting('VITE_SERVICE_BASE_URL', '').replace(/\/+$/, '')

/** AMap's public road tiles (GCJ-02), which a phone reaches without a key. */
const AMAP_ROAD_TILES = 'https://webrd01.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'
const mapTileUrl = setting('VITE_MAP_TILE_URL', AMAP_ROAD_TILES)

export const settings = {
  /** Store service base URL without a trailing "/"; empty: the origin the app was loaded from. */
  serviceBaseUrl,
  /** Sent in the header "v" of every call. */
  apiVersion: setting('VITE_API_VERSION', '1.0'),
  /** The app's own version name. */
  appVersion: '1.0.28',
  serviceAgreementUrl: setting('VITE_SERVICE_AGREEMENT_URL', `${serviceBaseUrl}/docs/service-agreement.html`),
  privacyAgreementUrl: setting('VITE_PRIVACY_AGREEMENT_URL', `${serviceBaseUrl}/docs/privacy-policy.html`),
  /** The privacy page shown full-screen by the privacy page screen. */
  privacyPageUrl: setting('VITE_PRIVACY_PAGE_URL', `${serviceBaseUrl}/docs/privacy-policy.html`),
  appStoreUrl: setting('VITE_APP_STORE_URL', 'itms-apps://itunes.apple.com/cn/app/id0000000000'),
  /** AMap web service (reverse geocoding, place search); the reference service answers demo places. */
  mapServiceBaseUrl: setting('VITE_MAP_SERVICE_BASE_URL', `${serviceBaseUrl}/amap`),
  mapServiceKey: setting('VITE_MAP_SERVICE_KEY', 'demo'),
  /** AMap JS API key and security code; without them the offline map is used. */
  mapJsKey: setting('VITE_MAP_JS_KEY', ''),
  mapJsSecurityCode: setting('VITE_MAP_JS_SECURITY_CODE', ''),
  /** Raster tiles of the map without a JS API key, as a `{z}/{x}/{y}` URL template. */
  mapTileUrl,
  /** The coordinate system the tiles are drawn in. */
  mapTileCrs: /^wgs-?84$/i.test(setting('VITE_MAP_TILE_CRS', 'gcj02')) ? 'wgs84' as const : 'gcj02' as const,
  /** Credit shown on the map; the default tiles' own unless another template is set. */
  mapTileAttribution: setting('VITE_MAP_TILE_ATTRIBUTION', mapTileUrl === AMAP_ROAD_TILES ? '© 高德地图' : ''),
  /** Location provider key for the native location SDK. */
  locationKey: setting('VITE_LOCATION_KEY', ''),
} as const
