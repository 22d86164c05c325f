// Build step: a page opened by a link fetches its own code alongside the entry's, not after it.
// The build writes a small classic script beside the entry: the files (JS and CSS) each lazy page
// needs beyond the entry, keyed by page path. index.html loads it first; it reads the page from the
// address and adds preload links for those files, so they arrive while the entry is still on the
// way. The page's lazy import then finds them fetched (the loader skips a file already linked).
import type { Plugin } from 'vite'

interface OutputChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  isDynamicEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type Bundle = Record<string, OutputChunk | { type: 'asset'; fileName: string; source: string | Uint8Array }>

const PAGE = /\/src\/(pages\/.+)\.vue$/

/** Page path → the files its chunk needs that the entry does not already bring. */
export function pageFiles(bundle: Bundle): Record<string, string[]> {
  const chunks = new Map<string, OutputChunk>()
  for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out)
  const reach = (from: string, into: Set<string>) => {
    if (into.has(from)) return
    into.add(from)
    for (const next of chunks.get(from)?.imports ?? []) reach(next, into)
  }
  const withEntry = new Set<string>()
  for (const c of chunks.values()) if (c.isEntry) reach(c.fileName, withEntry)
  const pages: Record<string, string[]> = {}
  for (const c of chunks.values()) {
    const page = c.isDynamicEntry && c.facadeModuleId ? PAGE.exec(c.facadeModuleId)?.[1] : undefined
    if (!page) continue
    const own = new Set<string>()
    reach(c.fileName, own)
    const files: string[] = []
    for (const name of own) {
      if (withEntry.has(name)) continue
      files.push(name)
      for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) files.push(css)
    }
    pages[page] = [...new Set(files)]
  }
  return pages
}

// Runs in the browser, as written (no build step): keep it plain ES2017.
export function preloadPage(base: string, pages: Record<string, string[]>) {
  const hash = location.hash.replace(/^#\/?/, '').split('?')[0]
  const files = pages[hash]
  if (!files) return
  for (const file of files) {
    const link = document.createElement('link')
    const css = /\.css$/.test(file)
    link.rel = css ? 'preload' : 'modulepreload'
    if (css) link.as = 'style'
    // the same request mode as the loader's own links, so the preloaded answer is the one used
    link.crossOrigin = ''
    link.href = base + file
    document.head.appendChild(link)
  }
}

export function pagePreload(): Plugin {
  let base = '/'
  return {
    name: 'orvala-page-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, output) {
      const bundle = output as unknown as Bundle
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const source = `(${preloadPage.toString()})(${JSON.stringify(base)},${JSON.stringify(pageFiles(bundle))});\n`
      const ref = this.emitFile({ type: 'asset', name: 'page-preload.js', source })
      const src = `${base}${this.getFileName(ref)}`
      // before the entry's tags, and async: it writes its links as soon as it arrives without holding
      // up the frame drawn below
      html.source = String(html.source).replace(
        /<script type="module"/,
        `<script async src="${src}"></script>\n    $&`,
      )
    },
  }
}
