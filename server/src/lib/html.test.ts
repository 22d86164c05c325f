import { describe, expect, it } from 'vitest'
import { htmlToText, textToHtml } from './html.ts'

describe('textToHtml', () => {
  it.each([
    ['', ''],
    ['   \n\n  ', ''],
    ['hello', '<p>hello</p>'],
    ['line one\nline two', '<p>line one<br>line two</p>'],
    ['para one\n\npara two', '<p>para one</p><p>para two</p>'],
    ['a\r\n\r\n\r\nb\rc', '<p>a</p><p>b<br>c</p>'],
    ['a\n   \n\u3000\nb', '<p>a</p><p>b</p>'],
    ['<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    [
      `He said "go" & it's <b>done</b>`,
      '<p>He said &quot;go&quot; &amp; it&#39;s &lt;b&gt;done&lt;/b&gt;</p>',
    ],
    ['<img src=x onerror=alert(1)>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['&amp; stays text', '<p>&amp;amp; stays text</p>'],
  ])('%j', (text, html) => {
    expect(textToHtml(text)).toBe(html)
  })
})

describe('htmlToText', () => {
  it.each(['hello', 'a\nb\n\nc & "d" <e>', '第一段\n\n第二段\n第三行'])(
    'reads back what textToHtml made: %j',
    (text) => {
      expect(htmlToText(textToHtml(text))).toBe(text)
    },
  )

  it.each([
    'plain text',
    '<p>ok</p><script>x</script>',
    '<p><b>bold</b></p>',
    '<p>a &copy; b</p>',
    '<p>a</p>tail',
  ])('leaves anything else alone: %j', (html) => {
    expect(htmlToText(html)).toBeNull()
  })
})
