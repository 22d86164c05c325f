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
  return normalised
    .split(/\n[ \t\u3000]*(?:\n[ \t\u3000]*)+/)
    .map((para) => para.replace(/^\n+|\s+$/g, ''))
    .filter((para) => para.trim() !== '')
    .map((para) => `<p>${escapeHtml(para).replace(/\n/g, '<br>')}</p>`)
    .join('')
}

const UNESCAPES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
}

/**
 * Reads back markup that textToHtml made, or null when the input is anything else.
 * Editors that send the displayed `content` back would otherwise get their text escaped twice.
 */
export function htmlToText(html: string): string | null {
  if (!/^(<p>[^<]*(?:<br>[^<]*)*<\/p>)+$/.test(html)) return null
  const text = html
    .slice(3, -4)
    .split('</p><p>')
    .map((para) => para.replace(/<br>/g, '\n').replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => UNESCAPES[e]))
    .join('\n\n')
  return textToHtml(text) === html ? text : null
}
