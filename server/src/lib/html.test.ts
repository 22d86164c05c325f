/*
 * Pins the two directions between typed text and stored markup. textToHtml must escape everything
 * and make only paragraphs and breaks; htmlToText must undo that, tolerate small edits, and answer
 * null for other markup.
 */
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

it('takes linear time on long runs of spaces', () => {
  // The leading spaces survive because only paragraph ends are trimmed, while the tabs vanish as
  // part of the blank-line separator.
  const crafted = ' '.repeat(100_000) + 'x' + ' '.repeat(100_000) + '\n\n' + '\t'.repeat(50_000) + 'y'
  const started = performance.now()
  expect(textToHtml(crafted)).toBe(`<p>${' '.repeat(100_000)}x</p><p>y</p>`)
  expect(performance.now() - started).toBeLessThan(200)
})

describe('htmlToText', () => {
  it.each(['hello', 'a\nb\n\nc & "d" <e>', '第一段\n\n第二段\n第三行'])(
    'reads back what textToHtml made: %j',
    (text) => {
      expect(htmlToText(textToHtml(text))).toBe(text)
    },
  )

  // '<3' passes because only '<' before a letter, '/', '!' or '?' counts as a tag, and &copy;
  // stays since just the five escapes textToHtml makes are undone.
  it.each([
    ['<p>a</p>\n<p>b<br/>c</p>\n', 'a\n\nb\nc'],
    ['<p>typed\nin the field</p>', 'typed\nin the field'],
    ['<p>I <3 雪山 &amp; 湖 &copy;</p>', 'I <3 雪山 & 湖 &copy;'],
  ])('reads back such markup after it was edited as text: %j', (html, text) => {
    expect(htmlToText(html)).toBe(text)
  })

  // Plain text, the script and the tail fail the outer <p>…</p> check; bold and img pass it and
  // are refused by the tag pattern.
  it.each([
    'plain text',
    '<p>ok</p><script>x</script>',
    '<p><b>bold</b></p>',
    '<p>a</p>tail',
    '<p><img src=x onerror=alert(1)></p>',
  ])('leaves anything else alone: %j', (html) => {
    expect(htmlToText(html)).toBeNull()
  })
})
