import { describe, expect, it } from 'vitest'
import { copiesSrcset, copyAddress, fillingCopy } from './picture-copies'

/**
 * The bucket already includes /media, whereas copyAddress adds /media/ to the service itself.
 */
const places = { service: 'https://orvala.example', bucket: 'https://cdn.example.com/media' }
const upload = 'https://orvala.example/media/2026/05/Ab3_kZ9-qwertyuiopas.jpg'

describe('picture copies', () => {
  // The refused rows each break one rule, such as extension, query string or folder. The 'mediax'
  // row shows that the bucket must match up to a slash, and seed pictures count only under the
  // service.
  it.each([
    [upload, 'https://orvala.example/media/2026/05/Ab3_kZ9-qwertyuiopas.w360.webp'],
    [
      'https://orvala.example/media/seed/notes/n1-2.jpg',
      'https://orvala.example/media/seed/notes/n1-2.w360.webp',
    ],
    [
      'https://cdn.example.com/media/2026/05/abcdefghijklmnopqr.png',
      'https://cdn.example.com/media/2026/05/abcdefghijklmnopqr.w360.webp',
    ],
    // not ours, or ours without copies: no copy
    ['https://img.example.com/2026/05/abcdefghijklmnopqr.jpg', ''],
    ['https://orvala.example/media/seed/goods/p1.svg', ''],
    ['https://orvala.example/media/2026/05/abcdefghijklmnopqr.gif', ''],
    ['https://orvala.example/media/2026/05/abcdefghijklmnopqr.w360.webp', ''],
    ['https://orvala.example/media/2026/05/abcdefghijklmnopqr.jpg?x=1', ''],
    ['https://orvala.example/api/2026/05/abcdefghijklmnopqr.jpg', ''],
    ['https://cdn.example.com/media/seed/notes/n1.jpg', ''],
    ['https://cdn.example.com/mediax/2026/05/abcdefghijklmnopqr.jpg', ''],
    ['blob:https://orvala.example/1234', ''],
    ['', ''],
  ])('%s → %s', (address, copy) => {
    expect(copyAddress(address, 360, places)).toBe(copy)
  })

  it('offers the widths of each use, and nothing for outside pictures', () => {
    // Copies replace the extension, so the expected names are built from the address without
    // '.jpg'.
    const base = upload.replace(/\.jpg$/, '')
    expect(copiesSrcset(upload, 'card', places)).toBe(
      `${base}.w360.webp 360w, ${base}.w480.webp 480w, ${base}.w720.webp 720w`,
    )
    expect(copiesSrcset(upload, 'full', places)).toBe(`${base}.w720.webp 720w, ${base}.w1080.webp 1080w`)
    expect(copiesSrcset(upload, 'thumb', places)).toBe(`${base}.w360.webp 360w`)
    expect(copiesSrcset('https://img.example.com/a.jpg', 'card', places)).toBe('')
    // without an object store, only the service's own addresses count
    expect(
      copiesSrcset('https://cdn.example.com/media/2026/05/abcdefghijklmnopqr.png', 'card', {
        service: places.service,
      }),
    ).toBe('')
  })

  // a background at a box's device pixels: the smallest copy that covers it, never a narrower one
  it.each([
    [1, 360],
    [360, 360],
    [361, 480],
    [780, 1080],
    [1080, 1080],
    [1600, 1080],
  ])('%d device pixels take the %d copy', (pixels, width) => {
    expect(fillingCopy(upload, pixels, places)).toBe(upload.replace(/\.jpg$/, `.w${width}.webp`))
  })

  it('gives no copy for a picture that has none', () => {
    expect(fillingCopy('https://img.example.com/2026/05/abcdefghijklmnopqr.jpg', 780, places)).toBe('')
  })
})
