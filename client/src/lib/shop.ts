// Pure rules of the shopping guide: which addresses the in-app web page shows and how it frames
// them, the monthly sales text and the pictures of a good's banner.

/** Only web addresses are ever shown: anything else (javascript:, data:, a bare path) is not. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  if (!/^https?:\/\//i.test(text)) return ''
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** The lower-case host of an http(s) address; '' for anything else. */
export function hostOf(address: string): string {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host.toLowerCase() : ''
  } catch {
    return ''
  }
}

/**
 * The web page's title: a page of the app's own (handed over by its screens in this run, or on one
 * of its hosts) keeps the title its link gives; any other page is named by its host, so a link
 * cannot dress an outside page up as a screen of the app.
 */
export function framedTitle(
  url: string,
  title: string,
  own: { handedOver: ReadonlySet<string>; hosts: readonly string[] },
): string {
  const host = hostOf(url)
  if (!host) return ''
  const hosts = own.hosts.map((h) => hostOf(h) || h.toLowerCase())
  return own.handedOver.has(url) || hosts.includes(host) ? title : host
}

const FRAME_RIGHTS = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']

/**
 * The frame's sandbox. An outside shop keeps its own origin (its login and cart need cookies); a
 * page of the app's own origin does not, since with its origin and scripts it could lift the sandbox.
 */
export function frameSandbox(url: string, ownOrigin: string): string {
  let sameOrigin = true
  try {
    sameOrigin = new URL(url).origin === new URL(ownOrigin).origin
  } catch {
    // an origin we cannot read is treated as our own: the stricter frame
  }
  return (sameOrigin ? FRAME_RIGHTS : [...FRAME_RIGHTS, 'allow-same-origin']).join(' ')
}

/** Monthly sales on a good's page: 9999 → "9999", 25300 → "2万" (ten-thousands, rounded down). */
export function monthlySales(value: unknown): string {
  const n = Number(value) || 0
  return n >= 10000 ? `${Math.floor(n / 10000)}万` : String(n)
}

const BANNER_PICTURES = 5

/** The banner of a good: its first five detail pictures, else its main picture alone. */
export function bannerPictures(detailImages: unknown, image: unknown): string[] {
  const details = pictureList(detailImages)
  if (details.length) return details.slice(0, BANNER_PICTURES)
  return typeof image === 'string' && image ? [image] : []
}

export function pictureList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : []
}

/** A shop score is shown when the shop reported one. */
export function scoreSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0
}
