// Budget for what the first screen loads, gzipped: the entry chunk, the home page's chunk, their
// static imports and their CSS. Other pages load on demand and are not counted.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { root } from './setup.mjs'

const dist = join(root, 'client/dist')
const manifestPath = join(dist, '.vite/manifest.json')
if (!existsSync(manifestPath)) {
  console.error('client/dist is missing: run npm run build -w client first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const entry = Object.entries(manifest).find(([, c]) => c.isEntry)
const seen = new Set()
const js = []
const css = new Set()
function walk(key) {
  if (seen.has(key)) return
  seen.add(key)
  const c = manifest[key]
  js.push(c.file)
  for (const f of c.css || []) css.add(f)
  for (const k of c.imports || []) walk(k)
}
walk(entry[0])
const home = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue'))
if (home) walk(home)
const gz = (f) => gzipSync(readFileSync(join(dist, f))).length
const jsBytes = js.reduce((n, f) => n + gz(f), 0)
const cssBytes = [...css].reduce((n, f) => n + gz(f), 0)
const LIMIT_JS = 90 * 1024
const LIMIT_CSS = 25 * 1024
console.log(
  `first screen: JS ${(jsBytes / 1024).toFixed(1)} KiB gzip (${js.length} files), CSS ${(cssBytes / 1024).toFixed(1)} KiB gzip`,
)
if (jsBytes > LIMIT_JS || cssBytes > LIMIT_CSS) {
  console.error(`over budget: JS limit ${LIMIT_JS / 1024} KiB, CSS limit ${LIMIT_CSS / 1024} KiB`)
  process.exit(1)
}
