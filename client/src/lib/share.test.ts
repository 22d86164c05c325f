/*
 * Checks the share line: heading, optional code, link.
 */
import { describe, expect, it } from 'vitest'
import { composeShareText } from './share'

describe('composeShareText', () => {
  // " T " keeps its own blanks, so two stand before the site name: its own and the joining one.
  it.each([
    ['T', 'Orvala', '', '', '【T Orvala】 L'],
    ['   ', 'Orvala', '', '', '【Orvala】 L'],
    ['T', 'Orvala', '户外指南', 'AB12', '【T Orvala 户外指南】 😆 AB12 😆 L'],
    [' T ', 'Orvala', ' ', '', '【 T  Orvala】 L'],
    ['', 'Orvala', '', 'C', '【Orvala】 😆 C 😆 L'],
  ])('title %j, site %j, seo %j, code %j', (title, name, seoTitle, code, expected) => {
    expect(composeShareText(title, { name, seoTitle }, code, 'L')).toBe(expected)
  })
})
