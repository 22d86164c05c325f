// The operator writes notices in a small part of Markdown; the app shows them as rich text. Every
// character of the source is escaped first, and only the markup below is made, so a notice can
// carry no tag, attribute or link of its own: paragraphs, line breaks, bold and italic.
//   # Heading            → a bold paragraph
//   - item / 1. item     → a paragraph of its own, "• item" / "1. item"
//   **bold**, *italic*   → <strong>, <em>
import { escapeHtml } from './html.ts'

function inline(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*(?=\S)(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[^*])\*(?=\S)([^*]+?)\*(?!\*)/g, '$1<em>$2</em>')
}

export function markdownToHtml(source: string): string {
  const out: string[] = []
  let para: string[] = []
  const flush = () => {
    if (para.length) out.push(`<p>${para.map(inline).join('<br>')}</p>`)
    para = []
  }
  for (const raw of source.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim()
    const heading = /^#{1,6}\s+(.*)$/.exec(line)
    const bullet = /^[-*+]\s+(.*)$/.exec(line)
    const numbered = /^(\d{1,3})[.)]\s+(.*)$/.exec(line)
    if (line === '') flush()
    else if (heading) {
      flush()
      out.push(`<p><strong>${inline(heading[1].replace(/\s+#+$/, ''))}</strong></p>`)
    } else if (bullet) {
      flush()
      out.push(`<p>• ${inline(bullet[1])}</p>`)
    } else if (numbered) {
      flush()
      out.push(`<p>${numbered[1]}. ${inline(numbered[2])}</p>`)
    } else para.push(line)
  }
  flush()
  return out.join('')
}
