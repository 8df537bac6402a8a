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
  /** Location provider key for the native location SDK. */
  locationKey: setting('VITE_LOCATION_KEY', ''),
} as const
