// Build-time settings. The service origin defaults to the origin the app is served from.
const origin =
  (import.meta.env.VITE_SERVICE_ORIGIN as string | undefined) || globalThis.location?.origin || ''

export const serviceOrigin: string = origin.replace(/\/+$/, '')
export const mapHost: string = (
  (import.meta.env.VITE_MAP_HOST as string | undefined) || 'https://api.map.baidu.com'
).replace(/\/+$/, '')
export const versionName = '1.0.2'
export const versionCode = 101
/** Default time-out of an exchange that does not set its own. */
export const defaultTimeout = 60000
