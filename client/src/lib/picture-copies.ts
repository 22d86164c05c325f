// The service keeps WebP copies of every picture it stores at fixed widths, named after the
// picture: …/2026/05/abc.jpg → …/2026/05/abc.w360.webp (a picture narrower than a width is kept
// at its own size under that width). Only our own addresses have copies; anything else is left
// as it is.

export const COPY_WIDTHS = [360, 480, 720, 1080] as const
export type CopyWidth = (typeof COPY_WIDTHS)[number]

/** Where our pictures live: the service's /media/ and, with an object store, its public address. */
export interface MediaPlaces {
  service: string
  bucket?: string
}

/** What a picture is shown as: which copies the browser may choose from and how wide it shows. */
export type PictureUse = 'card' | 'thumb' | 'full' | 'lead'

export const PICTURE_USES: Record<PictureUse, { widths: CopyWidth[]; sizes: string; soft?: CopyWidth }> = {
  /** a waterfall cover: half the column (the app is at most 480 px wide); 480 serves a 2× phone */
  card: { widths: [360, 480, 720], sizes: '(max-width: 480px) 50vw, 240px' },
  /** avatars and small square covers */
  thumb: { widths: [360], sizes: '120px' },
  /** the note gallery, the column's whole width */
  full: { widths: [720, 1080], sizes: '(max-width: 480px) 100vw, 480px' },
  /**
   * the first picture of a page's gallery or its cover, the largest thing it shows: a small copy
   * at once (about a tenth of the bytes, at least as many pixels as the column is wide, so sharp
   * at one pixel per point), then the full one
   */
  lead: { widths: [720, 1080], sizes: '(max-width: 480px) 100vw, 480px', soft: 480 },
}

const UPLOAD = /^(\d{4}\/\d{2}\/[A-Za-z0-9_-]{16,64})\.(?:jpg|png|webp)$/
const DEMO = /^(seed(?:\/[A-Za-z0-9_-]+)+)\.(?:jpg|png|webp)$/

/** The picture's name without its extension, when the address is one of ours with copies. */
function ownName(address: string, places: MediaPlaces): string | null {
  const service = `${places.service}/media/`
  if (places.service && address.startsWith(service)) {
    const path = address.slice(service.length)
    return UPLOAD.exec(path)?.[1] ?? DEMO.exec(path)?.[1] ?? null
  }
  const bucket = places.bucket ? `${places.bucket}/` : ''
  if (bucket && address.startsWith(bucket)) return UPLOAD.exec(address.slice(bucket.length))?.[1] ?? null
  return null
}

/** The address of the copy at `width`, or '' when the picture has no copies. */
export function copyAddress(address: string, width: CopyWidth, places: MediaPlaces): string {
  if (!ownName(address, places)) return ''
  return address.replace(/\.[a-z]+$/, `.w${width}.webp`)
}

/** A `srcset` of the copies a use may choose from, or '' for a picture that has none. */
export function copiesSrcset(address: string, use: PictureUse, places: MediaPlaces): string {
  if (!ownName(address, places)) return ''
  return PICTURE_USES[use].widths.map((w) => `${copyAddress(address, w, places)} ${w}w`).join(', ')
}

/**
 * The smallest copy at least `pixels` wide (the widest when none is), or '' when the picture has
 * no copies: for a picture the browser cannot choose itself, such as a background.
 */
export function fillingCopy(address: string, pixels: number, places: MediaPlaces): string {
  const width = COPY_WIDTHS.find((w) => w >= pixels) ?? COPY_WIDTHS[COPY_WIDTHS.length - 1]
  return copyAddress(address, width, places)
}
