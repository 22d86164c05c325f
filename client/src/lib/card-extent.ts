// How tall a waterfall card is likely to be, before it has ever been drawn: the size an off-screen
// card holds in the column (once drawn, the browser keeps the real one).

/** A cover's width ÷ height, bounded so one panorama or strip does not break the column rhythm. */
export function boundedRatio(ratio: number): number {
  return Math.min(1.6, Math.max(0.66, ratio))
}

// a column of the two-column feed (750 less the page's side padding and the gap, halved)
const COLUMN_RPX = 351
// title (two lines), author row and paddings under the cover
const BODY_RPX = 180

/** The card's likely height in rpx, from the cover size the list item carries (portrait if none). */
export function cardExtent(item: object): number {
  const { cover_width, cover_height } = item as { cover_width?: unknown; cover_height?: unknown }
  const w = Number(cover_width) || 0
  const h = Number(cover_height) || 0
  const ratio = boundedRatio(w > 0 && h > 0 ? w / h : 0.75)
  return Math.round(COLUMN_RPX / ratio + BODY_RPX)
}
