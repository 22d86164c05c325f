// The app's glyphs: 24×24 line drawings (stroke 2, round ends and joins) painted through a CSS
// mask, so the mask only needs coverage and any colour can be laid under it.

const heart =
  'M12 20.2s-7.6-4.6-9-9.6C2.1 7.3 4.2 4.3 7.4 4.3c2 0 3.5 1.1 4.6 2.8 1.1-1.7 2.6-2.8 4.6-2.8 3.2 0 5.3 3 4.4 6.3-1.4 5-9 9.6-9 9.6z'
/**
 * Kept as bare path data, not markup, because the same shape is drawn both as an outline and
 * filled.
 */
const star = 'M12 2.8l2.5 6.3 6.8.5-5.2 4.3 1.7 6.6-5.8-3.6-5.8 3.6 1.7-6.6-5.2-4.3 6.8-.5z'
/**
 * The filled version appends a second subpath to this data, so it has to stay a closed path that
 * more can follow.
 */
const pin = 'M12 21.5s-7-6.1-7-11.8a7 7 0 0 1 14 0c0 5.7-7 11.8-7 11.8z'

/**
 * Sets no paint of its own: fill none and the stroke come from the enclosing svg tag. The data
 * goes in unescaped, so it must not contain a double quote.
 */
const path = (d: string) => `<path d="${d}"/>`
/**
 * The fill overrides the inherited none, but the stroke still applies, so a filled glyph reaches
 * as far out as its outline twin. With 'evenodd' the area inside a second subpath stays open
 * whichever way it is drawn: the pin's hole has radius 3.3, of which the stroke covers 1, leaving
 * 2.3 clear.
 */
const solid = (d: string, rule = '') =>
  `<path d="${d}" fill="currentColor"${rule ? ` fill-rule="${rule}"` : ''}/>`
/**
 * The stroke lies half on each side of the line, so the ring reaches r + 1: a radius of 9.5 round
 * the centre spans 1.5 to 22.5 of the 24 units.
 */
const circle = (cx: number, cy: number, r: number) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`
/**
 * Filled and stroked, so it shows one unit larger than r: 1.7 gives a dot of radius 2.7.
 */
const dot = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="currentColor"/>`
/**
 * The stroke adds one unit on each side: x 3 with width 18 covers 2 to 22.
 */
const rect = (x: number, y: number, w: number, h: number, rx = 2) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}"/>`

/**
 * Each value is a run of svg elements without the svg tag, which iconMaskUrl adds. Shapes need a
 * margin of one unit inside the 24×24 box, or the stroke is cut off at its edge. Segments of
 * length .01, as in `M4.5 6h.01`, are deliberate: the round ends turn them into dots about 2 units
 * wide.
 */
export const icons = {
  heart: path(heart),
  'heart-fill': solid(heart),
  star: path(star),
  'star-fill': solid(star),
  comment: path('M12 3.5a8.5 8.5 0 1 1-4.2 15.9L3.5 20.5l1.1-4.2A8.5 8.5 0 0 1 12 3.5z'),
  share: path(
    'M12 14.5V3.5M7.5 8L12 3.5 16.5 8M8.5 10.5H6.5a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-6.5a2 2 0 0 0-2-2h-2',
  ),
  location: path(pin) + circle(12, 9.7, 2.6),
  // the hole is drawn larger than the outline's pupil because the stroke eats into it
  'location-fill': solid(`${pin}M12 6.4a3.3 3.3 0 1 0 0 6.6 3.3 3.3 0 1 0 0-6.6z`, 'evenodd'),
  eye: path('M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z') + circle(12, 12, 3),
  search: circle(11, 11, 7) + path('M16.2 16.2L21 21'),
  plus: path('M12 5v14M5 12h14'),
  camera:
    path(
      'M4 7.5h3l1.8-2.5h6.4L17 7.5h3A1.5 1.5 0 0 1 21.5 9v9.5A1.5 1.5 0 0 1 20 20H4a1.5 1.5 0 0 1-1.5-1.5V9A1.5 1.5 0 0 1 4 7.5z',
    ) + circle(12, 13.5, 3.5),
  bell: path('M6 10.5a6 6 0 0 1 12 0V15l2 2.5H4L6 15zM10 20.5a2 2 0 0 0 4 0'),
  edit:
    path('M11 4.5H5.5A1.5 1.5 0 0 0 4 6v12.5A1.5 1.5 0 0 0 5.5 20H18a1.5 1.5 0 0 0 1.5-1.5V13') +
    path('M17.6 3.4a2.1 2.1 0 0 1 3 3L12 15l-4 1 1-4z'),
  list: path('M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01'),
  fire:
    path(
      'M12 21.5c-3.9 0-7-2.7-7-6.6 0-3 1.8-5 3.3-6.6.4 1.7 1.2 2.8 2.4 3.4-.3-3.6 1.3-6.6 4-9.2.4 3 1.7 4.8 3.1 6.4 1.2 1.5 1.2 3.2 1.2 6 0 3.9-3.1 6.6-7 6.6z',
    ) +
    path(
      'M12 21.5c-1.7 0-3-1.2-3-2.9 0-1.5 1-2.5 2-3.6.5 1 1.3 1.5 2.1 1.9.9.4 1.9 1 1.9 2.1 0 1.5-1.3 2.5-3 2.5z',
    ),
  close: path('M6 6l12 12M18 6L6 18'),
  check: path('M4.5 12.5l5 5L19.5 7'),
  'arrow-right': path('M9 5l7 7-7 7'),
  'arrow-left': path('M15 5l-7 7 7 7'),
  map: path('M3 6.5l6-2.5 6 2.5 6-2.5v13.5l-6 2.5-6-2.5-6 2.5zM9 4v13.5M15 6.5V20'),
  book: path('M2.5 5.5L9 4h6l6.5 1.5v13L15 20H9l-6.5-1.5z') + path('M9 4v16') + path('M15 4v16'),
  trash: path('M4 7h16M9.5 7V4.5h5V7M6 7l1 13h10l1-13M10 11v5.5M14 11v5.5'),
  image: rect(3, 4, 18, 16) + dot(8.5, 9.5, 1.7) + path('M21 15.5l-5-5L4 20'),
  users:
    circle(9, 8, 3.5) +
    path('M2.5 20a6.5 6.5 0 0 1 13 0M15.5 4.6a3.5 3.5 0 0 1 0 6.8M18 14a6.5 6.5 0 0 1 3.5 6'),
  backpack:
    path(
      'M6 10.5a5.5 5.5 0 0 1 5.5-5.5h1a5.5 5.5 0 0 1 5.5 5.5v9a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 6 19.5z',
    ) + path('M10 5V3.8a1.3 1.3 0 0 1 1.3-1.3h1.4A1.3 1.3 0 0 1 14 3.8V5M9 21v-5.5h6V21M9.5 11h5'),
  sun:
    circle(12, 12, 4) +
    path(
      'M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
    ),
  compass: circle(12, 12, 9.5) + path('M15.5 8.5l-2 5-5 2 2-5z'),
  question: circle(12, 12, 9.5) + path('M9.3 9.4a2.8 2.8 0 0 1 5.4 1c0 1.9-2.7 2.4-2.7 4.1M12 17.5h.01'),
  checklist: path('M3.5 6l2 2L9 4.5M12 6.5h8.5M3.5 12.5l2 2L9 11M12 13h8.5M3.5 19.5h17'),
  qrcode:
    rect(3, 3, 7, 7, 1) +
    rect(14, 3, 7, 7, 1) +
    rect(3, 14, 7, 7, 1) +
    path('M6.5 6.5h.01M17.5 6.5h.01M6.5 17.5h.01M14 14h3v3h-3zM20.5 14v.01M14 20.5h.01M18 18h3v3h-3z'),
  play: solid('M7.5 4.5v15L19.5 12z'),
  chat: rect(3, 5, 18, 14) + path('M3.5 6.5l8.5 6.5 8.5-6.5'),
  video: rect(2.5, 6, 13, 12) + path('M15.5 10.5l6-3.5v10l-6-3.5'),
  wallet: rect(3, 5.5, 18, 14) + path('M3 9.5h18') + dot(16.5, 14.5, 1.4),
  'shield-check': path('M12 2.5l8 3v6c0 5-3.4 8.6-8 10-4.6-1.4-8-5-8-10v-6z') + path('M8.5 12l2.5 2.5 4.5-5'),
  settings:
    circle(12, 12, 2.5) +
    circle(12, 12, 6) +
    path(
      'M12 2.5V6M12 18v3.5M2.5 12H6M18 12h3.5M5.3 5.3l2.4 2.4M16.3 16.3l2.4 2.4M5.3 18.7l2.4-2.4M16.3 7.7l2.4-2.4',
    ),
  card: rect(2.5, 5, 19, 14) + path('M2.5 9.5h19M6 15h4'),
  recharge: path('M12 3v11M7.5 9.5L12 14l4.5-4.5M3.5 14v4.5A1.5 1.5 0 0 0 5 20h14a1.5 1.5 0 0 0 1.5-1.5V14'),
  withdraw: path('M12 21V9M7.5 13.5L12 9l4.5 4.5M3.5 10V5.5A1.5 1.5 0 0 1 5 4h14a1.5 1.5 0 0 1 1.5 1.5V10'),
  order: path('M5 8h14l-1 12.5H6zM9 8V6.5a3 3 0 0 1 6 0V8M9.5 12.5h5'),
  'id-card':
    rect(2.5, 4.5, 19, 15) + circle(8.5, 10.5, 2) + path('M5.5 16.5a3 3 0 0 1 6 0M14 10h4.5M14 14h4.5'),
  medal: circle(12, 15, 5.5) + path('M9.6 15l1.7 1.7 3.2-3.3M9 10.3L6.5 3h3.5l2 4.5 2-4.5h3.5L15 10.3'),
  phone: rect(6, 2.5, 12, 19, 2.5) + path('M10.5 18h3'),
  lock: rect(4.5, 10.5, 15, 10.5) + path('M8 10.5v-3a4 4 0 0 1 8 0v3M12 14.5V17'),
  folder: path(
    'M3 6A1.5 1.5 0 0 1 4.5 4.5h4.3l2 2.5h8.7A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z',
  ),
} as const

/**
 * Follows the keys above, so a glyph added to or removed from the table changes what typed callers
 * may name.
 */
export type IconName = keyof typeof icons

/**
 * A data URL is a document of its own: without the xmlns it would not be drawn as an image, and
 * currentColor does not take the page's colour there. That is harmless in a mask, where only the
 * opacity counts.
 */
const SVG_OPEN =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">'

/**
 * Finished mask values by name, built on first use and kept from then on; unknown names are stored
 * as well.
 */
const urls = new Map<string, string>()

/** The glyph as a `url(...)` for `mask-image`; an unknown name gives an empty drawing. */
export function iconMaskUrl(name: string): string {
  let url = urls.get(name)
  if (!url) {
    // An own-property check, because a plain lookup of a name such as 'toString' would find the
    // method every object inherits and put its text into the drawing.
    const body = Object.hasOwn(icons, name) ? icons[name as IconName] : ''
    // The encoding is required: the svg is full of double quotes, and a raw one would end the
    // quoted url early. It turns them into %22, and a # into %23, which would otherwise start a
    // fragment.
    url = `url("data:image/svg+xml,${encodeURIComponent(SVG_OPEN + body + '</svg>')}")`
    urls.set(name, url)
  }
  return url
}
