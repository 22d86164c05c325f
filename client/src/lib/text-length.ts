// Lengths of typed text as a person sees it: an emoji, a flag or a letter with its accents is one
// character (a grapheme cluster), never the two or more code units it is stored as.

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })

export const graphemes = (text: string): string[] => Array.from(segmenter.segment(text), (s) => s.segment)

/** How many characters a person counts in `text`. */
export const charCount = (text: string): number => graphemes(text).length

/** Phone numbers, codes and card or identity numbers: white space (full-width too) and "-" go. */
export const compact = (text: string): string => text.replace(/[\s-]/g, '')

/**
 * What a field with a limit of `max` characters keeps of what arrived: the limit counts the
 * trimmed text, so a pasted leading space costs nothing; what goes over is cut at the end, white
 * space in front kept as typed.
 */
export function limitText(text: string, max: number): string {
  const trimmed = text.trim()
  const parts = graphemes(trimmed)
  if (parts.length <= max) return text
  const lead = text.slice(0, text.length - text.trimStart().length)
  return lead + parts.slice(0, max).join('')
}
