// The website's page and script go out minified and compressed, like the app's built files; it
// names itself for search results and has an icon.
import { readFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { expect, it } from 'vitest'
import { minifyHtml, pickEncoding } from '../src/lib/packed-files.ts'
import { build } from './helpers.ts'

const source = (name: string) => readFileSync(new URL(`../src/web/${name}`, import.meta.url), 'utf8')

const unpack: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
}

it.each([
  ['/web/', 'gzip, deflate, br', 'br'],
  ['/web/', 'gzip', 'gzip'],
  ['/web/', 'br;q=0, gzip', 'gzip'],
  ['/web/', '', 'none'],
  ['/web/web.js', 'br', 'br'],
  ['/web/web.js', 'identity', 'none'],
  ['/web/admin/', 'gzip, deflate, br', 'br'],
  ['/web/admin/', 'gzip', 'gzip'],
])('%s with accept-encoding "%s" answers %s, minified', async (url, accept, encoding) => {
  const t = await build()
  const res = await t.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
  expect(String(res.headers.vary)).toContain('accept-encoding')
  const body = unpack[encoding](res.rawPayload).toString()
  const file = source(url.endsWith('.js') ? 'web.js' : url.replace(/^\/web\//, '') + 'index.html')
  // far smaller than the file as written, and no indented lines left
  expect(body.length).toBeLessThan(file.length * 0.8)
  expect(body).not.toMatch(/\n\s/)
  if (encoding !== 'none') expect(res.rawPayload.length).toBeLessThan(body.length / 2)
  expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
})

it.each([
  ['/web/', 'index.html'],
  ['/web/admin/', 'admin/index.html'],
])('the minified page %s keeps its text and elements, and says what the site is', async (url, name) => {
  const t = await build()
  const html = (await t.app.inject({ url })).body
  // the text runs of the page, as a reader sees them, are those of the file
  const words = (s: string) =>
    s
      .replace(/<style>[\s\S]*?<\/style>/g, '')
      .replace(/<[^>]+>/g, ' ')
      .split(/\s+/)
      .filter(Boolean)
  expect(words(html)).toEqual(words(source(name)))
  expect(html.match(/<[a-z]+/g)).toEqual(source(name).match(/<[a-z]+/g))
  expect(html).toMatch(/<meta name="description" content="[^"]{20,}"/)
  expect(html).toContain('<link rel="icon" type="image/svg+xml" href="/web/favicon.svg"')
})

it('the console’s script is one browser bundle of its modules, packed like the rest', async () => {
  const t = await build()
  const res = await t.app.inject({ url: '/web/admin/console.js', headers: { 'accept-encoding': 'br' } })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toContain('text/javascript')
  expect(res.headers['content-encoding']).toBe('br')
  const js = brotliDecompressSync(res.rawPayload).toString()
  // nothing left for the browser to fetch or to read as TypeScript: the page's one script is all of it
  expect(js).not.toMatch(/\bimport\s*[{*"'(]|\bexport\s|\.ts["']/)
  // the notice preview's modules are inside (their own texts), not a second copy of them written here
  expect(js).toContain('DOMPurify')
  expect(js).toContain('<strong>')
  expect(() => new Function(js)).not.toThrow()
})

it.each([
  ['/web/favicon.svg', 'image/svg+xml'],
  ['/favicon.ico', 'image/png'],
])('%s is an icon', async (url, type) => {
  const t = await build()
  const res = await t.app.inject({ url })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toContain(type)
  if (type === 'image/png') expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
})

it.each([
  ['<p>a\n    b</p>\n  <p>c</p>', '<p>a b</p><p>c</p>'],
  ['<!-- note -->\n<b>x</b>', '<b>x</b>'],
  ['<style>\n  a {\n    color: red;\n  }\n</style>', '<style>a{color:red}</style>'],
])('minifyHtml(%j)', async (html, out) => {
  expect(await minifyHtml(html)).toBe(out)
})

it.each([
  ['gzip, deflate, br', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['*', 'br'],
  ['*, br;q=0', 'gzip'],
  ['identity', undefined],
  [undefined, undefined],
])('accept-encoding %j picks %s', (accept, pick) => {
  expect(pickEncoding(accept)).toBe(pick)
})
