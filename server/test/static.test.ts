// The built app is answered pre-compressed when the browser takes it, with headers a cache can trust.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { expect, it } from 'vitest'
import { build } from './helpers.ts'

const HTML = '<!doctype html><script type="module" src="/m/assets/entry-abc123.js"></script>'
/**
 * The text holds multi-byte characters, so a content-length counted in characters instead of bytes
 * would fail the last check of the test. Forty equal lines also compress to far fewer bytes than
 * the original.
 */
const JS = 'export const greeting = "你好，山野"\n'.repeat(40)

/**
 * Makes a new temporary folder on each call, so no row sees another's files. put writes the plain
 * file and, beside it, the same text as .br and .gz, which leaves version.json as the one file
 * without compressed siblings.
 */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvala-client-'))
  mkdirSync(join(dir, 'assets'))
  const put = (name: string, text: string) => {
    writeFileSync(join(dir, name), text)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
  }
  put('index.html', HTML)
  put('assets/entry-abc123.js', JS)
  // a file the build left plain (too small to be worth it)
  writeFileSync(join(dir, 'version.json'), '{"name":"1.0.0","code":1}\n')
  return dir
}

const unpack: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
}

// The last row accepts br and gzip but still gets the plain bytes, because version.json has no
// compressed sibling to answer with.
it.each([
  // url, accept-encoding, the encoding answered, cache-control
  ['/m/', 'gzip, deflate, br', 'br', 'no-cache', HTML],
  ['/m/', 'gzip', 'gzip', 'no-cache', HTML],
  ['/m/', '', 'none', 'no-cache', HTML],
  ['/m/assets/entry-abc123.js', 'br;q=1, gzip;q=0.8', 'br', 'public, max-age=31536000, immutable', JS],
  ['/m/assets/entry-abc123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', JS],
  ['/m/assets/entry-abc123.js', 'identity', 'none', 'public, max-age=31536000, immutable', JS],
  ['/m/version.json', 'br, gzip', 'none', 'public, max-age=3600', '{"name":"1.0.0","code":1}\n'],
])('%s with accept-encoding "%s" answers %s', async (url, accept, encoding, cache, body) => {
  const t = await build({ env: { CLIENT_DIST: builtClient() } })
  // An empty accept column sends no header at all, rather than a header with an empty value.
  const res = await t.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
  expect(res.headers['cache-control']).toBe(cache)
  // Vary is expected on plain answers too: without it a shared cache could hand one client's
  // encoding to another that cannot read it.
  expect(String(res.headers.vary)).toContain('accept-encoding')
  // the type is the plain file's, never that of a .br/.gz download
  expect(res.headers['content-type']).toMatch(
    url.endsWith('.json') ? /json/ : url.endsWith('.js') ? /javascript/ : /html/,
  )
  expect(unpack[encoding](res.rawPayload).toString()).toBe(body)
  expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
})
