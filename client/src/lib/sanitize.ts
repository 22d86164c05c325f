import DOMPurify from 'dompurify'

const ALLOWED_TAGS = ['p', 'br', 'img', 'a', 'strong', 'em', 'b', 'i']
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height']
/** A picture's own pixel size: the box is reserved before it loads. Nothing else takes a size. */
const SIZE_ATTR = new Set(['width', 'height'])

let hooked = false
function keepPictureSizesOnly(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    if (!SIZE_ATTR.has(data.attrName)) return
    if (node.nodeName !== 'IMG' || !/^[1-9]\d{0,4}$/.test(data.attrValue.trim())) data.keepAttr = false
  })
}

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
  keepPictureSizesOnly()
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false })
}
