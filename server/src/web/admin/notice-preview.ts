// A notice as the app will show it: the service turns the operator's Markdown into HTML with the
// same module it stores notices with, and the app's notice page puts that through its sanitiser.
// Both are bundled in here, so the preview cannot drift from what users see.
import { markdownToHtml } from '../../lib/markdown.ts'
import { sanitizeHtml } from '../../../../client/src/lib/sanitize.ts'

export function noticeHtml(markdown: string): string {
  return sanitizeHtml(markdownToHtml(markdown))
}
