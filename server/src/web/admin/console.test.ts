// @vitest-environment jsdom
// The console's pages in a document, over a stubbed service: what users and operators typed is
// shown as text on every page that lists it, and the small readers of typed input hold their rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { actionText, auditPage, changeText } from './pages/audit.ts'
import { contentPage, searchQuery } from './pages/content.ts'
import { feedbackPage } from './pages/feedback.ts'
import { readIds } from './pages/notices.ts'
import { pictureLinks, reviewsPage } from './pages/reviews.ts'
import { editedFields, shopPage, type Row } from './pages/shop.ts'
import { withdrawalsPage } from './pages/withdrawals.ts'
import { noticeHtml } from './notice-preview.ts'
import { pagesFor } from './pages.ts'

/**
 * Puts the page functions into a jsdom document with `fetch` replaced by a table of prepared
 * answers, then inspects the elements they built; the later groups call the text-reading functions
 * directly with pairs of input and expected output. A page test fills `answers` first and mounts
 * second, since the list pages ask while they render, then waits for promises to run before it
 * looks. Both shared variables are renewed before each test. `HOSTILE` would become `img` and `b`
 * elements if parsed as markup, so their absence shows it went in as text.
 */
const HOSTILE = '<img src=x onerror="window.hit=1"><b>粗</b>'

/**
 * Keyed by path without the query string; the value becomes the envelope's `data`, and a path with
 * no entry is answered with 404.
 */
let answers: Record<string, unknown>
/**
 * Method and full URL of each request in order, query included, so a test can count how often a
 * list was asked for.
 */
let asked: string[]

beforeEach(() => {
  document.body.textContent = ''
  answers = {}
  asked = []
  // `send` looks up the global `fetch` at each call, so stubbing it here reaches pages that were
  // imported earlier.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // Cutting the query lets a request for the audit list with `limit=30` find the answer stored
    // under the bare path.
    const path = url.split('?')[0]
    asked.push(`${init.method ?? 'GET'} ${url}`)
    // Undefined alone means a missing answer: an empty array is still a success, which the 重试 test
    // relies on.
    const data = answers[path]
    // `send` accepts an answer when the HTTP status is ok and `code` is 0, so both change together
    // here. The 404's `msg` is what ends up in the page's error text.
    return new Response(
      JSON.stringify(data === undefined ? { code: 404, msg: '不存在' } : { code: 0, msg: '', data }),
      {
        status: data === undefined ? 404 : 200,
      },
    )
  })
})
afterEach(() => vi.unstubAllGlobals())

/**
 * A zero timer fires after the promise callbacks already queued, which gives the stubbed requests
 * and the rendering that follows them a turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * The root joins the document before rendering because a form outside a document cannot be
 * submitted. The first wait covers requests made while rendering, the second those started by
 * `before`.
 */
async function mount(render: (root: HTMLElement) => void, before?: (root: HTMLElement) => Promise<void>) {
  const root = document.createElement('div')
  document.body.appendChild(root)
  render(root)
  await settle()
  await before?.(root)
  await settle()
  return root
}

describe('typed text stays text', () => {
  it.each([
    [
      '审核',
      reviewsPage,
      '/api/admin/reviews',
      [
        {
          kind: 'creator',
          id: 1,
          user_id: 2,
          nickname: HOSTILE,
          real_name: HOSTILE,
          id_card_mask: '1****8',
          field: HOSTILE,
          reason: HOSTILE,
          cover_images: [],
          created_at: 1,
        },
      ],
    ],
    [
      '反馈',
      feedbackPage,
      '/api/admin/feedback',
      [
        {
          id: 1,
          user_id: 2,
          nickname: HOSTILE,
          type: HOSTILE,
          content: HOSTILE,
          contact: HOSTILE,
          images: [],
          is_adopt: false,
          created_at: 1,
        },
      ],
    ],
    [
      '提现',
      withdrawalsPage,
      '/api/admin/withdrawals',
      [
        {
          id: 1,
          user_id: 2,
          nickname: HOSTILE,
          amount: 10,
          status: 0,
          bank_name: HOSTILE,
          account_name: HOSTILE,
          card_mask: '6222****1234',
          sandbox: 0,
          created_at: 1,
        },
      ],
    ],
    [
      '操作记录',
      auditPage,
      '/api/admin/audit',
      [
        {
          id: 1,
          at: 1,
          operator_id: 2,
          operator_nickname: HOSTILE,
          source: 'console',
          action: 'content.hide',
          target_type: 'note',
          target_id: 3,
          reason: HOSTILE,
          before: JSON.stringify({ title: HOSTILE }),
          after: null,
        },
      ],
    ],
    [
      '商城',
      shopPage,
      '/api/admin/shop/goods',
      [
        {
          id: 1,
          title: HOSTILE,
          on_shelf: true,
          values: { title: HOSTILE, price: 1, platform: HOSTILE, shop_name: HOSTILE, sort: 0 },
        },
      ],
    ],
  ] as [string, (root: HTMLElement) => void, string, unknown][])('%s', async (_name, page, path, rows) => {
    answers[path] = rows
    // Pages get no operator here. `auditPage` then takes its every-operator branch and also asks
    // for the operators list; the stub's 404 for that is swallowed by the page.
    const root = await mount((r) => page(r))
    // Checked first, because a page that failed to load its list would also contain no `img` or
    // `b` and pass the next check for the wrong reason.
    expect(root.querySelector('table')).not.toBeNull()
    expect(root.querySelector('img, b')).toBeNull()
    expect(root.textContent).toContain(HOSTILE)
  })

  it('内容管理 and its account search', async () => {
    answers['/api/admin/content'] = [
      {
        type: 'note',
        id: 5,
        user_id: 2,
        nickname: HOSTILE,
        title: HOSTILE,
        excerpt: HOSTILE,
        status: 'visible',
        held: true,
        held_reason: HOSTILE,
        created_at: 1,
      },
    ]
    answers['/api/admin/users'] = [
      {
        user_id: 2,
        nickname: HOSTILE,
        phone_mask: '138****0000',
        orv_no: '100002',
        status: 'suspended',
        suspension_reason: HOSTILE,
        note_count: 1,
      },
    ]
    // Neither section asks for anything until its form is submitted, so the searches run in
    // `before`, once the page exists.
    const root = await mount(contentPage, async (r) => {
      for (const form of r.querySelectorAll('form')) {
        // The first `input` is the keyword box in both forms, as the type choice is a `select`.
        // The account search refuses an empty query, so something must be typed.
        form.querySelector<HTMLInputElement>('input')!.value = 'x'
        // `requestSubmit` fires the submit event the page listens for; `form.submit()` would
        // bypass it.
        form.requestSubmit()
      }
    })
    expect(root.querySelectorAll('table')).toHaveLength(2)
    expect(root.querySelector('img, b')).toBeNull()
    // Splitting gives one piece more than there are occurrences. The note shows the text four
    // times and the account twice, so six occurrences give seven pieces; the check needs at least
    // five occurrences.
    expect(root.textContent?.split(HOSTILE).length).toBeGreaterThan(5)
    // an operator's hide is undone here; a suspended account is restored
    expect([...root.querySelectorAll('td button')].map((b) => b.textContent)).toEqual([
      '恢复显示',
      '恢复账号',
    ])
  })

  it('a failed list says so and offers 重试, which asks again', async () => {
    // No answer has been set yet, so the first load gets the stub's 404.
    const root = await mount(feedbackPage)
    expect(root.textContent).toContain('加载失败：不存在')
    answers['/api/admin/feedback'] = []
    ;[...root.querySelectorAll('button')].find((b) => b.textContent === '重试')!.click()
    await settle()
    expect(root.textContent).toContain('还没有反馈')
    expect(asked.filter((a) => a.startsWith('GET /api/admin/feedback'))).toHaveLength(2)
  })
})

describe('the menu', () => {
  it.each([
    [['admin'], ['审核', '提现', '反馈', '通知', '商城', '版本', '内容管理', '操作记录', '操作员']],
    [['reviewer'], ['审核', '反馈', '操作记录']],
    [['moderator'], ['内容管理', '操作记录']],
    [['shop'], ['商城', '操作记录']],
    [
      ['shop', 'reviewer'],
      ['审核', '反馈', '商城', '操作记录'],
    ],
  ] as const)('%j has %j', (roles, titles) => {
    // Exact equality checks order as well as content: `shop` before `reviewer` still lists 审核
    // first, because the menu follows `PAGES`, not the roles. The spread turns the readonly tuple
    // into the mutable array `pagesFor` takes.
    expect(pagesFor([...roles]).map((p) => p.title)).toEqual(titles)
  })
})

describe('the notice preview', () => {
  it.each([
    ['# 标题\n正文 **重点**', '<p><strong>标题</strong></p><p>正文 <strong>重点</strong></p>'],
    ['- 一\n1. 二', '<p>• 一</p><p>1. 二</p>'],
    ['<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    [
      '[链接](javascript:alert(1)) <a href="x">a</a>',
      '<p>[链接](javascript:alert(1)) &lt;a href="x"&gt;a&lt;/a&gt;</p>',
    ],
    ['   ', ''],
  ])('%j', (md, html) => {
    // Raw tags come out escaped and visible, not removed, and a `javascript:` link stays as its
    // Markdown source without becoming an anchor.
    expect(noticeHtml(md)).toBe(html)
  })
})

describe('reading what the operator typed', () => {
  it.each([
    ['12, 34，56 12', [12, 34, 56]],
    ['7\n8', [7, 8]],
    ['', { error: '请填写接收用户的 ID' }],
    ['12, abc', { error: '“abc”不是有效的用户 ID' }],
    ['0', { error: '“0”不是有效的用户 ID' }],
    ['-3', { error: '“-3”不是有效的用户 ID' }],
  ])('notice recipients %j', (text, out) => {
    // Spaces, line breaks and both comma forms separate ids, and the repeated 12 is kept once. One
    // bad entry turns the whole result into an error instead of a shorter list.
    expect(readIds(text)).toEqual(out)
  })

  const row: Row = {
    id: 1,
    title: '帐篷',
    on_shelf: true,
    values: { title: '帐篷', price: 199.5, url: null, sort: 2 },
  }
  it.each([
    [{ title: '帐篷', price: '199.50', sort: '2', url: '' }, { changes: {} }],
    [
      { title: ' 新帐篷 ', price: '189', sort: '2', url: 'https://s.example/1' },
      { changes: { title: '新帐篷', price: 189, url: 'https://s.example/1' } },
    ],
    [
      { title: '帐篷', price: '19.999', sort: '2', url: '' },
      { error: '“价格（元）”请填写数字（最多两位小数）' },
    ],
    [{ title: '帐篷', price: '199.5', sort: '二', url: '' }, { error: '“排序”请填写数字（最多两位小数）' }],
  ])('shop edit %j', (typed, out) => {
    // Typed text is compared by value with the stored row: `199.50` equals 199.5 and an empty box
    // equals a null `url`, so neither counts as a change. A bad number gives an error in place of
    // any changes.
    expect(editedFields(row, typed)).toEqual(out)
  })

  it.each([
    [
      { type: 'note', keyword: '  露营 ', author: '', id: '' },
      { type: 'note', keyword: '露营' },
    ],
    [
      { type: 'comment', keyword: '2024', author: '7', id: '42' },
      { type: 'comment', keyword: '2024', author: '7', id: '42' },
    ],
    [{ type: 'place', keyword: '', author: '阿澈', id: '4a' }, { error: 'ID 是正整数' }],
  ])('search boxes %j', (fields, out) => {
    // Just the id box is held to digits; a keyword such as 2024 and an author such as 7 pass
    // through as strings.
    expect(searchQuery(fields)).toEqual(out)
  })

  it.each([
    ['{"status":1,"title":"a"}', 'status: 1，title: a'],
    ['"plain"', 'plain'],
    ['not json', 'not json'],
    [null, ''],
  ])('audit change %j', (json, text) => {
    expect(changeText(json)).toBe(text)
  })

  it('an application’s pictures open by their web addresses only', () => {
    const links = pictureLinks([
      '/uploads/a.jpg',
      'https://cdn.example/b.png',
      'javascript:alert(1)',
      '//evil.example/c',
      'data:x',
    ])
    // An address starting with two slashes leads to another host, so a leading slash alone does
    // not qualify a picture.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['/uploads/a.jpg', 'https://cdn.example/b.png'])
    expect(links.map((a) => a.textContent?.trim())).toEqual(['附图 1', '附图 2'])
  })

  it.each([
    ['review.approve', '审核 · 通过'],
    ['moderate.hide', '内容管理 · 隐藏'],
    ['withdraw.pay', '提现 · 打款'],
    ['review', 'review'],
    ['review.later', 'review.later'],
    ['later.approve', 'later.approve'],
  ])('audit action %s', (action, text) => {
    // Both halves must be known for the words to be used; a missing verb or one unknown half
    // leaves the stored text whole.
    expect(actionText(action)).toBe(text)
  })
})
