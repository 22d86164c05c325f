// A long column draws only its cards that meet a band around the screen; the others are replaced
// by the room they take (their last drawn height, or a guess for one never drawn), so the column
// is as tall as before and nothing on screen moves.

export interface WindowRange {
  /** index of the first card drawn */
  first: number
  /** index after the last card drawn */
  end: number
  /** the room of the cards above the first drawn, and of those after the last */
  before: number
  after: number
}

/**
 * The cards of a column of `heights` (in order, from the column's top) that meet the band
 * [from, to], in the column's own coordinates.
 */
export function windowRange(heights: readonly number[], from: number, to: number): WindowRange {
  let y = 0
  let first = -1
  let end = 0
  let before = 0
  for (let i = 0; i < heights.length; i++) {
    const bottom = y + heights[i]
    if (bottom > from && y < to) {
      if (first < 0) {
        first = i
        before = y
      }
      end = i + 1
    } else if (first >= 0) break
    y = bottom
  }
  const total = heights.reduce((n, h) => n + h, 0)
  if (first < 0) {
    // the band is past the column's end, or above its top
    const past = from >= total
    return {
      first: past ? heights.length : 0,
      end: past ? heights.length : 0,
      before: past ? total : 0,
      after: past ? 0 : total,
    }
  }
  const upTo = before + heights.slice(first, end).reduce((n, h) => n + h, 0)
  return { first, end, before, after: total - upTo }
}
