/*
 * Feeds small Markdown sources through markdownToHtml and compares the exact HTML, escaping
 * included.
 */
import { expect, it } from 'vitest'
import { markdownToHtml } from './markdown.ts'

// '3 * 4 * 5' stays plain because an opening asterisk must be followed by a non-space; the heading
// case also drops its closing '##'.
it.each([
  ['', ''],
  ['第一行\n第二行\n\n第二段', '<p>第一行<br>第二行</p><p>第二段</p>'],
  ['## 封山公告 ##\n正文', '<p><strong>封山公告</strong></p><p>正文</p>'],
  ['- 头灯\n* 雨衣\n2. 第二步', '<p>• 头灯</p><p>• 雨衣</p><p>2. 第二步</p>'],
  ['**必带** 与 *可选*', '<p><strong>必带</strong> 与 <em>可选</em></p>'],
  ['3 * 4 * 5 不是斜体', '<p>3 * 4 * 5 不是斜体</p>'],
  ['<img src=x onerror=alert(1)>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
  [
    '**<a href="javascript:x">点</a>**',
    '<p><strong>&lt;a href=&quot;javascript:x&quot;&gt;点&lt;/a&gt;</strong></p>',
  ],
  ['[链接](https://x.test)', '<p>[链接](https://x.test)</p>'],
])('%j', (source, html) => {
  expect(markdownToHtml(source)).toBe(html)
})
