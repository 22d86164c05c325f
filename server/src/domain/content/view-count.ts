// A page whose view count moves with every view (a checklist counts each opening) is written once
// with a stand-in count, which each answer replaces with its own: the rest of the written text is
// reused instead of written again per view. A JSON string cannot hold the stand-in's unescaped
// quotes, so only the page's own count field matches.
const STAND_IN = 987_654_321_012_345

/** The count to put in the page's record before it is written. */
export const VIEW_COUNT_STAND_IN = STAND_IN

/** Sets `count` into text written with VIEW_COUNT_STAND_IN. */
export function withViewCount(count: number): (text: string) => string {
  return (text) => text.replace(`"view_count":${STAND_IN}`, `"view_count":${count}`)
}
