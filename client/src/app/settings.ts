// Build-time settings. The service origin defaults to the origin the app is served from.
const origin =
  (import.meta.env.VITE_SERVICE_ORIGIN as string | undefined) || globalThis.location?.origin || ''

export const serviceOrigin: string = origin.replace(/\/+$/, '')
export const mapHost: string = (
  (import.meta.env.VITE_MAP_HOST as string | undefined) || 'https://api.map.baidu.com'
).replace(/\/+$/, '')
/** The object store's public address when pictures are kept there (the service's S3_PUBLIC_URL). */
export const mediaBase: string = ((import.meta.env.VITE_MEDIA_BASE as string | undefined) || '').replace(
  /\/+$/,
  '',
)
export const versionName = '1.0.2'
export const versionCode = 101
/** Default time-out of an exchange that does not set its own. */
export const defaultTimeout = 60000
