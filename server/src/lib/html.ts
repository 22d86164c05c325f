// Notes are stored as the plain text the author typed; this is the only place HTML is made from it.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** Blank lines separate paragraphs; a single line break stays a line break. */
export function textToHtml(text: string): string {
  const normalised = text.replace(/\r\n?/g, '\n')
  return (
    normalised
      .split(/\n[ \t\u3000]*(?:\n[ \t\u3000]*)+/)
      // trimEnd, not /\s+$/: that regex tries every start in a long run of spaces (quadratic).
      .map((para) => para.replace(/^\n+/, '').trimEnd())
      .filter((para) => para.trim() !== '')
      .map((para) => `<p>${escapeHtml(para).replace(/\n/g, '<br>')}</p>`)
      .join('')
  )
}

const UNESCAPES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
}

/**
 * Reads back markup of the shape textToHtml makes (paragraphs and line breaks only), as an editor
 * sends it after showing it in a text field and letting the user type into it; null for anything
 * else. Without this, editing a note would store its markup as text and escape it twice.
 */
export function htmlToText(html: string): string | null {
  const s = html.replace(/\r\n?/g, '\n').trim()
  if (!s.startsWith('<p>') || !s.endsWith('</p>')) return null
  if (/<(?!\/?p>|br\s*\/?>)[a-z/!?]/i.test(s)) return null
  return s
    .slice(3, -4)
    .split(/<\/p>\s*<p>/)
    .map((para) =>
      para
        .replace(/<\/?p>/g, '')
        .replace(/<br\s*\/?>/gi, '\n')
        .replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => UNESCAPES[e]),
    )
    .join('\n\n')
}
