// @vitest-environment jsdom
// DOMPurify does not support happy-dom (it mis-sanitises there), so this suite runs on jsdom.
import DOMPurify from 'dompurify'
import { afterEach, describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>a<br>b</p>', '<p>a<br>b</p>'],
    [
      '<p><strong>s</strong><em>e</em><b>b</b><i>i</i></p>',
      '<p><strong>s</strong><em>e</em><b>b</b><i>i</i></p>',
    ],
    ['<p>x</p><script>alert(1)</script>', '<p>x</p>'],
    ['<img src="/m/a.jpg" onerror="alert(1)">', '<img src="/m/a.jpg">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://e.com/a" onclick="x()">x</a>', '<a href="https://e.com/a">x</a>'],
    ['<div style="color:red"><span>t</span></div>', 't'],
    ['<iframe src="https://e.com"></iframe><p>k</p>', '<p>k</p>'],
    ['<p data-x="1" class="c">q</p>', '<p>q</p>'],
    ['<svg><script>alert(1)</script></svg>', ''],
    // a picture keeps its pixel size, so its box is reserved; nothing else takes one
    ['<img src="/m/a.jpg" width="640" height="480">', '<img src="/m/a.jpg" width="640" height="480">'],
    ['<img src="/m/a.jpg" width="100%" height="0">', '<img src="/m/a.jpg">'],
    ['<p width="9" height="9">q</p>', '<p>q</p>'],
  ])('%s', (input, expected) => {
    // The match is exact text, so attribute order and quoting count too. A dropped tag such as div
    // or span leaves its text behind ("t"), while script and iframe go with their content. In the
    // size rows "100%" and "0" fail the hook's pattern of one to five digits without a leading
    // zero, so both attributes go and the picture stays.
    expect(sanitizeHtml(input)).toBe(expected)
  })

  it.each([[''], [null], [undefined]])('gives empty text for %j', (input) => {
    expect(sanitizeHtml(input)).toBe('')
  })

  describe('where the DOM cannot sanitise', () => {
    // Read while the suite is being collected, before a test changes it. The flag sits on the
    // shared DOMPurify object, so without the restore after each test a later one would get
    // escaped text.
    const supported = DOMPurify.isSupported
    afterEach(() => {
      DOMPurify.isSupported = supported
    })

    it('shows the markup as inert text instead of handing it back', () => {
      DOMPurify.isSupported = false
      // The escaping is a single pass, so the "&" of a fresh "&lt;" is not escaped again.
      expect(sanitizeHtml(`<img src=x onerror="alert('1')">&`)).toBe(
        '&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;',
      )
    })
  })
})
