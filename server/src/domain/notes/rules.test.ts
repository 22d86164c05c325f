/*
 * Exercises the note rules as pure functions, with no database or server. Refusals are compared
 * with the exact text the user reads, so rewording a message breaks its case here. The checkNote
 * and normaliseNote cases start from one valid note and replace only the fields under test, which
 * ties each result to that change. The remaining cases cover tag clean-up, the difference between
 * two tag lists and the title taken from the body.
 */
import { describe, expect, it } from 'vitest'
import { autoTitle, checkNote, normaliseNote, type NoteInput } from './rules.ts'
import { normaliseTags, tagDelta } from './tags.ts'

/**
 * Stands in for what the caller supplies: a fixed category list and a simple prefix test for our
 * own media.
 */
const ctx = {
  categories: new Set(['gong', 'youji', 'review', 'other']),
  isOwnMedia: (url: string) => url.startsWith('/media/'),
}
/**
 * Has to pass checkNote unchanged, otherwise the refusal cases could fail on a field they do not
 * mean to test.
 */
const base: NoteInput = { category: 'gong', title: '', content: '正文', images: ['/media/a.jpg'], tags: [] }
/**
 * deep(2) gives { a: { a: 1 } }. It is built in a loop, so even 20 000 levels are made without
 * recursion.
 */
const deep = (n: number) => {
  let v: unknown = 1
  for (let i = 0; i < n; i++) v = { a: v }
  return v
}
/**
 * A complete product that passes the checks; cases spread it and spoil one field.
 */
const product = { url: 'https://shop.example.com/item/1', title: '冷山2帐篷', price: '599' }

describe('checkNote', () => {
  // Each row holds a name, the changed fields and the expected message. The size cases sit just
  // past the limit, such as 121 characters against 120 or 10 images against 9. The deeply nested
  // trip must come back as an ordinary refusal, not as a stack overflow.
  it.each<[string, Partial<NoteInput>, string]>([
    ['unknown category', { category: 'nope' }, '请选择正确的分类'],
    ['title too long', { title: 'x'.repeat(121) }, '标题不能超过120个字'],
    ['blank body', { content: ' \n ' }, '请填写正文内容'],
    ['body too long', { content: '字'.repeat(5001) }, '正文不能超过5000个字'],
    ['no media', { images: [], video: '' }, '请至少上传一张图片'],
    ['ten images', { images: Array.from({ length: 10 }, (_, i) => `/media/${i}.jpg`) }, '最多上传9张图片'],
    ['foreign image', { images: ['https://evil.example.com/a.jpg'] }, '图片地址无效'],
    ['foreign video', { images: [], video: 'http://evil.example.com/v.mp4' }, '视频地址无效'],
    ['foreign cover', { cover: 'javascript:alert(1)' }, '封面地址无效'],
    ['nine tags', { tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] }, '最多添加8个标签'],
    ['long tag', { tags: ['x'.repeat(21)] }, '每个标签不能超过20个字'],
    ['review without products', { category: 'review', product_meta: [] }, '请至少添加一个商品信息'],
    [
      'twenty-one products',
      { category: 'review', product_meta: Array.from({ length: 21 }, () => product) },
      '最多添加20个商品',
    ],
    [
      'product link scheme',
      { category: 'review', product_meta: [{ ...product, url: 'ftp://x.com/a' }] },
      '第1个商品请填写以 http(s):// 开头的购买链接',
    ],
    [
      'product link local',
      { category: 'review', product_meta: [product, { ...product, url: 'https://localhost/a' }] },
      '第2个商品请填写真实购买链接',
    ],
    [
      'product title',
      { category: 'review', product_meta: [{ ...product, title: ' ' }] },
      '第1个商品请填写商品标题',
    ],
    [
      'product price',
      { category: 'review', product_meta: [{ ...product, price: 'abc' }] },
      '第1个商品请填写正确的价格',
    ],
    [
      'product picture',
      { category: 'review', product_meta: [{ ...product, cover: 'https://evil.example.com/p.jpg' }] },
      '第1个商品图片地址无效',
    ],
    ['trip not a record', { note_meta: 'x' }, '行程信息无效'],
    ['trip too big', { note_meta: { text: 'x'.repeat(2000) } }, '行程信息无效'],
    ['trip nested 20 000 levels', { note_meta: deep(20000) }, '行程信息无效'],
  ])('refuses %s', (_, change, message) => {
    // The spread is shallow, so a changed field replaces the whole value from base. checkNote
    // stops at its first refusal, so the fields checked earlier must be valid.
    expect(checkNote({ ...base, ...change }, ctx)).toBe(message)
  })

  // The tag case sends ten entries, but '#a' and ' A ' both reduce to 'a', leaving eight, which is
  // exactly the limit. The review case passes a single product object instead of a list, and price
  // 0 counts as a price.
  it.each<[string, Partial<NoteInput>]>([
    ['a plain image note', {}],
    ['a video note without images', { images: [], video: '/media/v.mp4' }],
    ['duplicate tags counted once', { tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', '#a', ' A '] }],
    ['a review with one product priced 0', { category: 'review', product_meta: { ...product, price: 0 } }],
    [
      'an uncategorised note with trip info',
      { category: 'other', note_meta: { from: { province: '四川' }, cost: 0 } },
    ],
  ])('accepts %s', (_, change) => {
    expect(checkNote({ ...base, ...change }, ctx)).toBeNull()
  })
})

describe('normaliseNote', () => {
  it('derives and flags a missing title, and takes the first image as cover', () => {
    // The blank lines are skipped and the indent trimmed before counting, so the title is the
    // first 20 characters of the text plus '…'.
    const n = normaliseNote({
      ...base,
      title: '  ',
      content: '\n\n  川西小环线自驾七天，路况和住宿全记录在这里了\n第二行',
      images: ['/media/a.jpg', '/media/b.jpg'],
    })
    expect(n).toMatchObject({
      title: '川西小环线自驾七天，路况和住宿全记录在这…',
      title_auto: 1,
      cover: '/media/a.jpg',
      kind: 'image',
    })
  })

  it('keeps a given title and the video cover of a video note', () => {
    // A non-empty video makes the kind 'video'. The first image serves as a cover only for image
    // notes, so this cover has to come from the input.
    const n = normaliseNote({
      ...base,
      title: ' 标题 ',
      images: [],
      video: '/media/v.mp4',
      cover: '/media/c.jpg',
    })
    expect(n).toMatchObject({
      title: '标题',
      title_auto: 0,
      kind: 'video',
      cover: '/media/c.jpg',
      video_url: '/media/v.mp4',
    })
  })

  it('stores trip info of ordinary notes and travel parameters of travelogues in the same place', () => {
    // Ordinary notes send note_meta and travelogues travel_meta; both land in travel_meta. A
    // review stores null there even when a trip was sent, as the last case shows.
    expect(normaliseNote({ ...base, note_meta: { transport: '自驾' } }).travel_meta).toEqual({
      transport: '自驾',
    })
    expect(normaliseNote({ ...base, category: 'youji', travel_meta: { days: 'd5' } }).travel_meta).toEqual({
      days: 'd5',
    })
    expect(
      normaliseNote({ ...base, category: 'review', product_meta: [product], note_meta: { cost: 1 } })
        .travel_meta,
    ).toBeNull()
  })

  it('keeps only complete parameter rows of a product', () => {
    // One row has a blank name and another no value at all; both are dropped without refusing the
    // product.
    const [p] = normaliseNote({
      ...base,
      category: 'review',
      product_meta: [
        {
          ...product,
          param_details: [{ name: '重量', value: '1.2kg' }, { name: ' ', value: 'x' }, { name: '材质' }],
        },
      ],
    }).product_meta!
    expect(p.param_details).toEqual([{ name: '重量', value: '1.2kg' }])
  })
})

describe('tags', () => {
  // Full-width letters fold to 'GoPro', and the later 'gopro' is a duplicate regardless of case,
  // so the first spelling stays. The empty string and the number 7 are dropped, and spaces inside
  // a tag are removed.
  it.each([
    [
      ['#露营', ' 徒步 ', '露营', 'ＧｏＰｒｏ', 'gopro', '', 7],
      ['露营', '徒步', 'GoPro'],
    ],
    [['# 川 西 '], ['川西']],
  ])('normalises %j', (raw, tags) => {
    expect(normaliseTags(raw)).toEqual(tags)
  })

  it('tells which tags come and go', () => {
    // 'b' is in both lists and appears on neither side.
    expect(tagDelta(['a', 'b'], ['b', 'c'])).toEqual({ added: ['c'], removed: ['a'] })
  })

  it('cuts a long first line for the title', () => {
    // Only the first line is used, and at three characters it is under the limit, so no '…' is
    // added.
    expect(autoTitle('短标题\n更多')).toBe('短标题')
  })
})
