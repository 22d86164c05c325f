/*
 * Covers the rules of the shop pages: which addresses may be shown, what rights the frame gets,
 * and how sales and banner pictures are reduced for display.
 */
import { describe, expect, it } from 'vitest'
import { bannerPictures, frameSandbox, monthlySales, webAddress } from './shop'

describe('web page addresses', () => {
  it.each([
    ['https://shop.example.com/item?id=1', 'https://shop.example.com/item?id=1'],
    ['HTTP://shop.example.com', 'http://shop.example.com/'],
    ['  https://shop.example.com/a  ', 'https://shop.example.com/a'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['//shop.example.com', ''],
    ['/pages/index/index', ''],
    ['https://', ''],
    ['', ''],
    [undefined, ''],
  ])('%s shows as %j', (input, shown) => {
    expect(webAddress(input)).toBe(shown)
  })

  it('keeps an outside shop its origin but never a page of our own', () => {
    expect(frameSandbox('https://shop.example.com/a', 'https://app.example.org')).toContain(
      'allow-same-origin',
    )
    expect(frameSandbox('https://app.example.org/pay', 'https://app.example.org')).not.toContain(
      'allow-same-origin',
    )
    // An empty own origin cannot be parsed, so the frame is treated as same-origin and gets the
    // stricter rights.
    expect(frameSandbox('https://shop.example.com/a', '')).not.toContain('allow-same-origin')
    expect(frameSandbox('https://shop.example.com/a', 'https://x.org')).toContain('allow-scripts')
  })
})

describe('good page', () => {
  // 25300 / 10000 is 2.53, rounded down to 2.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [25300, '2万'],
    ['123', '123'],
  ])('monthly sales %s show as %s', (n, text) => expect(monthlySales(n)).toBe(text))

  it('takes the first five detail pictures for the banner, else the main picture', () => {
    const eight = Array.from({ length: 8 }, (_, i) => `/d${i}.jpg`)
    expect(bannerPictures(eight, '/m.jpg')).toEqual(eight.slice(0, 5))
    expect(bannerPictures([], '/m.jpg')).toEqual(['/m.jpg'])
    expect(bannerPictures(undefined, '')).toEqual([])
  })
})
