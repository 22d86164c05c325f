// Security headers on the app, its bundles, the media and the service calls.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { build } from './helpers.ts'

/**
 * Returns a temporary folder holding an index.html and the one bundle it names. Pass it as
 * CLIENT_DIST: build() otherwise points that setting at a folder inside its data directory that it
 * does not create.
 */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvala-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><script type="module" src="/m/assets/a.js"></script>',
  )
  writeFileSync(join(dir, 'assets', 'a.js'), 'export {}')
  return dir
}

it('sends a policy that fits the app, refuses framing and sniffing, and names the referrer policy', async () => {
  // The bucket address ends in the path /b, yet the img-src expected below stops at the port: the
  // policy has to carry the origin without the path.
  const t = await build({ env: { CLIENT_DIST: builtClient(), S3_PUBLIC_URL: 'http://bucket.local:9000/b' } })
  // Seeding is off by default in build(), so the media file is put in place by hand. Its content
  // is plain text because the checks look at headers alone.
  mkdirSync(join(t.dataDir, 'media', 'seed'), { recursive: true })
  writeFileSync(join(t.dataDir, 'media', 'seed', 'one.png'), 'not really a picture')
  for (const url of ['/m/', '/m/assets/a.js', '/media/seed/one.png']) {
    const res = await t.app.inject({ url })
    const csp = String(res.headers['content-security-policy'])
    // The trailing space in the match keeps script-src from picking up a longer name such as
    // script-src-elem. A missing directive gives undefined, which fails the checks below.
    const directive = (name: string) =>
      csp
        .split(';')
        .find((d) => d.trim().startsWith(name + ' '))
        ?.trim()
    expect(directive('script-src'), url).toBe("script-src 'self'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https: http://bucket.local:9000")
    expect(directive('media-src')).toContain('blob:')
    expect(directive('frame-src')).toBe("frame-src 'self' https:")
    // With this directive a browser would ask for the plain http bucket's pictures over https.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['permissions-policy']).toContain('camera=(self)')
    expect(res.headers['permissions-policy']).toContain('clipboard-write=(self)')
  }
})

it('gives JSON answers nosniff and a policy that allows nothing, and pages of their own keep theirs', async () => {
  const t = await build({ env: { CLIENT_DIST: builtClient() } })
  // A listing, an unknown route, a guest's own record, a note id that an unseeded database lacks
  // and a missing media file. The status is not asserted, so the headers must hold whatever the
  // outcome.
  for (const url of ['/api/notes', '/api/nope', '/api/me', '/api/note/999999', '/media/seed/none.png']) {
    const res = await t.app.inject({ url })
    expect(res.headers['content-type'], url).toMatch(/^application\/json/)
    expect(res.headers['x-content-type-options'], url).toBe('nosniff')
    expect(res.headers['content-security-policy'], url).toBe("default-src 'none'; frame-ancestors 'none'")
    for (const name of [
      'strict-transport-security',
      'permissions-policy',
      'cross-origin-opener-policy',
      'x-frame-options',
    ])
      expect(res.headers[name], `${url} ${name}`).toBeUndefined()
  }
  // the website's and the console's pages set a policy of their own, the rest of the set added around it
  for (const url of ['/web/', '/web/web.js', '/web/admin/', '/web/admin/console.js']) {
    const web = await t.app.inject({ url })
    expect(web.statusCode, url).toBe(200)
    // Compared as one whole string, so a directive merged in from the app's policy, such as its
    // script-src, would fail here.
    expect(web.headers['content-security-policy'], url).toBe(
      "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
    )
    expect(web.headers['x-content-type-options'], url).toBe('nosniff')
    expect(web.headers['x-frame-options'], url).toBe('DENY')
    expect(web.headers['permissions-policy'], url).toContain('camera=(self)')
  }
})
