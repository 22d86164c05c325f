import DOMPurify from 'dompurify'

const ALLOWED_TAGS = ['p', 'br', 'img', 'a', 'strong', 'em', 'b', 'i']
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title']

/** Service-made HTML is still outside input: only plain text markup, pictures and safe links survive. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false })
}
