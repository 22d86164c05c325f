import DOMPurify from 'dompurify'

const ALLOWED_TAGS = ['p', 'br', 'img', 'a', 'strong', 'em', 'b', 'i']
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title']

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Service-made HTML is still outside input: only plain text markup, pictures and safe links survive. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  // Where DOMPurify cannot work it hands its input back untouched; show the markup as text instead.
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (c) => ESCAPES[c] as string)
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false })
}
