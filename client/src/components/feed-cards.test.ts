/*
 * Mounts the feed's card components against a fake platform and checks what they render and what a
 * tap does. Most cases are tables whose rows pair item fields with expected texts, so a row only
 * makes sense next to the assertions under its table. The fake records requests and navigations
 * and is installed anew before each test, so exact-list assertions see only what that test caused.
 * The like tests mount the card inside a small parent list, because the result has to land in the
 * item the parent holds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { viewerChanged } from '@/store/viewer'
import UxNoteWaterfall from './ux-note-waterfall.vue'
import UxPlaceWaterfall from './ux-place-waterfall.vue'
import UxChecklistWaterfall from './ux-checklist-waterfall.vue'
import UxGearWaterfall from './ux-gear-waterfall.vue'
import UxGoodsCard from './ux-goods-card.vue'
import UxInfoCard from './ux-info-card.vue'

let fake: FakePlatform
// The fake goes in first, so anything viewerChanged reaches on the platform meets this test's fake
// and not the previous one.
beforeEach(() => {
  fake = installFakePlatform()
  viewerChanged()
})

/**
 * Runs of whitespace become one space, so line breaks in a template cannot split an expected text.
 */
const text = (w: ReturnType<typeof mount>) => w.text().replace(/\s+/g, ' ')
/**
 * An image without a src stays in the list as '', so it fails a comparison instead of vanishing
 * from it.
 */
const srcs = (w: ReturnType<typeof mount>, sel: string) =>
  w.findAll(sel).map((e) => e.attributes('src') ?? '')

describe('ux-note-waterfall', () => {
  // The rows walk down the order of choice: cover, first of images, a still of the video, nothing.
  // The first row carries all three sources to show that the cover wins, and the last shows that
  // an empty cover counts as none.
  it.each([
    ['cover first', { cover: '/m/c.jpg', images: ['/m/i.jpg'], video: '/m/v.mp4' }, '/m/c.jpg', false],
    ['else the first picture', { images: ['/m/i.jpg', '/m/j.jpg'] }, '/m/i.jpg', false],
    ['else a still of the video', { images: [], video: '/m/v.mp4' }, '', true],
    ['else nothing', { cover: '' }, '', false],
  ])('%s', (_, fields, picture, still) => {
    const w = mount(UxNoteWaterfall, { props: { item: { id: 1, title: '穿越', ...fields } } })
    // The origin is cut off, so rows can name bare paths whatever service origin is configured.
    const pics = srcs(w, '.ux-waterfall-cover__img').map((src) => src.replace(/^https?:\/\/[^/]+/, ''))
    // With no picture expected, there must be no img element at all, not one with an empty src.
    expect(pics).toEqual(picture ? [picture] : [])
    expect(w.find('video').exists()).toBe(still)
    expect(w.find('[data-icon="play"]').exists()).toBe(still)
    if (picture) expect(w.find('.ux-waterfall-cover__img').attributes('loading')).toBe('lazy')
  })

  // 540/720 gives 0.75. 1600/400 would give 4 and is held at 1.6. In the last row 720/720 would
  // give 1, but those sizes describe a cover the item lacks, so the box stays at 0.75.
  it.each([
    ['portrait size from the item', { cover: '/c.jpg', cover_width: 540, cover_height: 720 }, '0.75'],
    ['a panorama is bounded', { cover: '/c.jpg', cover_width: 1600, cover_height: 400 }, '1.6'],
    [
      'sizes of the cover do not apply to a picture from images',
      { images: ['/i.jpg'], cover_width: 720, cover_height: 720 },
      '0.75',
    ],
  ])('cover box: %s', (_, fields, ratio) => {
    const w = mount(UxNoteWaterfall, { props: { item: { id: 1, ...fields } } })
    expect(w.find('.ux-waterfall-cover').attributes('style')).toContain(`aspect-ratio: ${ratio}`)
  })

  // A null user, as well as a missing one, must render the anonymous name and not throw.
  it.each([
    [{ user: { nickname: '山野' } }, '山野'],
    [{ user: null }, '匿名玩家'],
    [{}, '匿名玩家'],
  ])('author of %j reads %s', (fields, name) => {
    const w = mount(UxNoteWaterfall, { props: { item: { id: 1, ...fields } } })
    expect(w.find('.ux-wf__name').text()).toBe(name)
  })

  it('opens the note on a tap', async () => {
    const w = mount(UxNoteWaterfall, { props: { item: { id: 12, title: '四姑娘山' } } })
    await w.trigger('click')
    // The outer array insists on exactly one navigation, while objectContaining leaves its other
    // fields open.
    expect(fake.navigations).toEqual([
      expect.objectContaining({ type: 'navigateTo', url: '/pages/note/detail?id=12' }),
    ])
  })

  // the list owns the items; the card must write into them so a re-render keeps the change
  const List = defineComponent({
    props: { items: { type: Array, required: true } },
    // The returned function reads props.items on every render and hands over the same item
    // objects. Keys by id let a re-render keep the existing card instances.
    setup: (props) => () =>
      h(
        'div',
        (props.items as { id: number }[]).map((item) => h(UxNoteWaterfall, { key: item.id, item })),
      ),
  })

  // Columns are the starting fields, the service's answer and the item afterwards. The count is
  // worked out from the item, not taken from the answer: a missing count becomes 1 although the
  // answer says 9. Unliking turns 12 into 11 but leaves 0 at 0, never -1.
  it.each([
    [
      'liked from a missing count',
      { is_liked: false },
      { is_liked: true, like_count: 9 },
      { is_liked: true, like_count: 1 },
    ],
    [
      'unliked at 0',
      { is_liked: true, like_count: 0 },
      { is_liked: false },
      { is_liked: false, like_count: 0 },
    ],
    [
      'unliked at 12',
      { is_liked: true, like_count: 12 },
      { is_liked: false },
      { is_liked: false, like_count: 11 },
    ],
  ])('like toggle: %s', async (_, start, answer, after) => {
    // The items are reactive so that a write made by the card shows up in what is rendered.
    const items = reactive([{ id: 7, title: '露营', ...start }])
    fake.onRequest('POST', '/api/like', () => ({ data: { code: 0, data: answer } }))
    const w = mount(List, { props: { items } })
    await w.find('.ux-note-waterfall__like').trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that one tap sends a single request.
    expect(fake.requests.map((r) => [r.path, r.data])).toEqual([
      ['/api/like', { target_type: 'note', target_id: 7 }],
    ])
    expect(items[0]).toMatchObject(after)
    // The heart sits inside the card, whose own click opens the note; a tap on the heart must not
    // trigger that as well.
    expect(fake.navigations).toEqual([])
    // A new array holding the same items makes the list render again. A card that kept the like
    // only in its own state could pass the item check yet lose touch with the data here.
    await w.setProps({ items: [...items] })
    const heart = w.find('.ux-note-waterfall__like')
    expect(heart.find('.ux-icon').attributes('data-icon')).toBe(after.is_liked ? 'heart-fill' : 'heart')
    expect(heart.classes('is-liked')).toBe(after.is_liked)
    expect(heart.text()).toBe(String(after.like_count))
  })

  it('a failed like changes nothing', async () => {
    const items = reactive([{ id: 7, is_liked: false, like_count: 3 }])
    fake.onRequest('POST', '/api/like', () => ({ statusCode: 500, data: { code: 500, msg: '服务繁忙' } }))
    const w = mount(List, { props: { items } })
    await w.find('.ux-note-waterfall__like').trigger('click')
    await flushPromises()
    // toEqual on the whole item also catches a field added by a failed attempt, which
    // toMatchObject would let through.
    expect(items[0]).toEqual({ id: 7, is_liked: false, like_count: 3 })
  })
})

describe('waterfall cards', () => {
  const parts = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((e) => e.text())

  // Columns are card, fields, marks, meta and count. Zero or missing numbers drop out of the meta
  // line: distance 0 leaves only 3200m, and days 0 leaves 2人 and 18件. Counts are shortened, so
  // 1250 reads 1.3k and 10000 reads 1w, while a missing count reads 0. In the mixed feed
  // place_type decides the second mark, and without any type it reads 路线. A gear price needs a
  // nonzero minimum; equal bounds collapse to one price.
  it.each([
    [
      'route, hard, no elevation',
      UxPlaceWaterfall,
      { type: 'route', difficulty: 4, distance: 12.5, province: '四川', collect_count: 1250 },
      ['挑战', '路线'],
      ['12.5km', '四川'],
      '1.3k',
    ],
    [
      'campsite, standard, no distance',
      UxPlaceWaterfall,
      { type: 'campsite', difficulty: 3, distance: 0, elevation: 3200 },
      ['标准', '营地'],
      ['3200m'],
      '0',
    ],
    ['place, easy, nothing else', UxPlaceWaterfall, { difficulty: 1 }, ['简单', '路线'], [], '0'],
    [
      'campsite in the mixed feed',
      UxPlaceWaterfall,
      { type: 'place', place_type: 'campsite', difficulty: 2 },
      ['轻松', '营地'],
      [],
      '0',
    ],
    [
      'checklist',
      UxChecklistWaterfall,
      { people: 2, days: 0, item_count: 18, like_count: 10000 },
      [],
      ['2人', '18件'],
      '1w',
    ],
    [
      'gear with a price range',
      UxGearWaterfall,
      { name: '冲锋衣', brand: '凯乐石', price_min: 199, price_max: 399, like_count: 3 },
      [],
      ['凯乐石', '¥199~399'],
      '3',
    ],
    ['gear with one price', UxGearWaterfall, { price_min: 199, price_max: 199 }, [], ['¥199'], '0'],
    ['gear without a price', UxGearWaterfall, { price_min: 0, price_max: 399 }, [], [], '0'],
  ])('%s', (_, card, fields, marks, meta, count) => {
    const w = mount(card, { props: { item: { id: 3, title: '标题', ...fields } } })
    expect(parts(w, '.ux-wf__mark')).toEqual(marks)
    expect(parts(w, '.ux-wf__meta span')).toEqual(meta)
    expect(w.find('.ux-wf__count').text()).toBe(count)
  })

  // Tones change at 3 and 4: 4 and 5 are hard, 3 is medium, 2 is easy, and 0 falls in with easy.
  it.each([
    [4, 'tone-hard'],
    [5, 'tone-hard'],
    [3, 'tone-medium'],
    [2, 'tone-easy'],
    [0, 'tone-easy'],
  ])('difficulty %i is marked %s', (difficulty, tone) => {
    const w = mount(UxPlaceWaterfall, { props: { item: { id: 3, difficulty } } })
    expect(w.find('.ux-wf__mark').classes()).toContain(tone)
  })

  it.each([
    [8, '8条测评'],
    [0, ''],
    [undefined, ''],
  ])('gear with %j reviews shows %j', (review_count, shown) => {
    const w = mount(UxGearWaterfall, { props: { item: { id: 3, review_count } } })
    // Calling text() on a wrapper that found nothing throws, so existence is asked first and an
    // absent line counts as ''.
    expect(
      w.find('.ux-gear-waterfall__reviews').exists() ? w.find('.ux-gear-waterfall__reviews').text() : '',
    ).toBe(shown)
  })

  it.each([
    ['checklist', { cover: '' }, UxChecklistWaterfall, 'list'],
    ['gear', { cover: '' }, UxGearWaterfall, 'backpack'],
  ])('%s without a cover shows its glyph', (_, fields, card, glyph) => {
    const w = mount(card, { props: { item: { id: 3, ...fields } } })
    expect(w.find(`[data-icon="${glyph}"]`).exists()).toBe(true)
    expect(w.find('img.ux-waterfall-cover__img').exists()).toBe(false)
  })

  it('a liked gear item shows the red heart', () => {
    const w = mount(UxGearWaterfall, { props: { item: { id: 3, is_liked: true, like_count: 4 } } })
    expect(w.find('[data-icon="heart-fill"]').exists()).toBe(true)
  })

  // The title uses the row index because a component has no readable form there.
  it.each([
    [UxPlaceWaterfall, '/pages/place/detail?id=5'],
    [UxChecklistWaterfall, '/pages/checklist/detail?id=5'],
    [UxGearWaterfall, '/pages/gear/detail?id=5'],
  ])('opens its detail page %#', async (card, url) => {
    await mount(card, { props: { item: { id: 5 } } }).trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual([url])
  })
})

describe('ux-goods-card', () => {
  // Columns are fields, texts shown, texts absent, and whether a struck price appears. 89.999 is
  // rounded to ¥90 while 59.5 keeps its decimal. Reviews take the place of sales when there are
  // any, so review_count 0 falls back to 已售1万+ for 12000, and 812 is written out. The struck price
  // needs a price that differs from after_price; a missing one strikes nothing.
  it.each([
    ['one price when equal', { after_price: 59, price: 59 }, ['¥59'], ['元券'], false],
    [
      'struck price and coupon',
      { after_price: 59.5, price: 89.999, coupon_price: 10 },
      ['¥59.5', '¥90', '10元券'],
      [],
      true,
    ],
    [
      'sales',
      { after_price: 1, price: 1, review_count: 0, sales: 12000, platform: 'jd' },
      ['已售1万+', '京东'],
      ['测评'],
      false,
    ],
    [
      'reviews before sales',
      { after_price: 1, review_count: 6, sales: 500, platform_label: '凯乐石' },
      ['6测评', '凯乐石'],
      ['已售'],
      false,
    ],
    ['small sales', { after_price: 1, sales: 812, platform: 'other' }, ['已售812'], ['淘宝'], false],
  ])('%s', (_, fields, shown, absent, struck) => {
    const w = mount(UxGoodsCard, { props: { item: { title: '头灯', image: '/g.jpg', ...fields } } })
    for (const t of shown) expect(text(w)).toContain(t)
    for (const t of absent) expect(text(w)).not.toContain(t)
    expect(w.find('s').exists()).toBe(struck)
  })

  // Unlike the feed cards, this one leaves navigation to its parent: the tap emits pick with the
  // item as its only argument.
  it('reports the tap and opens nothing', async () => {
    const item = { id: 4, title: '头灯' }
    const w = mount(UxGoodsCard, { props: { item } })
    await w.trigger('click')
    expect(w.emitted('pick')).toEqual([[item]])
    expect(fake.navigations).toEqual([])
  })
})

describe('ux-info-card', () => {
  // scene_text is preferred, and the raw scene is shown when it is missing, as with snow. Missing
  // counts read 0, 1500 reads 1.5k and 23000 reads 2.3w. A gear item with only price_min gets the
  // 起 suffix.
  it.each([
    [
      'place',
      { title: '武功山', difficulty: 5, distance: 18, province: '江西', collect_count: 1500 },
      ['武功山', '困难', '18km', '江西', '1.5k收藏'],
    ],
    [
      'checklist',
      { title: '轻量徒步', scene: 'hike', scene_text: '徒步', total_weight: 6.5, favorite_count: 3 },
      ['徒步', '0件', '6.5kg', '3收藏'],
    ],
    ['checklist', { title: '冬季', scene: 'snow', item_count: 12 }, ['snow', '12件', '0收藏']],
    [
      'gear',
      { name: '帐篷', title: '不显示', brand: '牧高笛', price_min: 899, review_count: 12 },
      ['帐篷', '牧高笛', '¥899起', '12测评'],
    ],
    [
      'question',
      { title: '雨季能去吗', solved: true, answer_count: 4, view_count: 23000, user: { nickname: '阿青' } },
      ['已解决', '4回答', '2.3w浏览', '阿青'],
    ],
    ['question', { title: '新手', answer_count: 0 }, ['待解决', '0回答', '0浏览']],
  ] as const)('%s %#', async (type, fields, shown) => {
    const w = mount(UxInfoCard, { props: { item: { id: 9, ...fields }, type } })
    for (const t of shown) expect(text(w)).toContain(t)
    // Only the gear row carries this title; it proves that name takes precedence over title there.
    expect(text(w)).not.toContain('不显示')
    await w.trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual([`/pages/${type}/detail?id=9`])
  })

  // Looking for the bare unit proves the whole part is left out, since a 0km or 0kg would still
  // contain it.
  it.each([
    ['gear without price', 'gear', { price_min: 0 }, '起'],
    ['place without distance', 'place', { distance: 0 }, 'km'],
    ['checklist without weight', 'checklist', { total_weight: 0 }, 'kg'],
  ] as const)('%s', (_, type, fields, absent) => {
    const w = mount(UxInfoCard, { props: { item: { id: 1, ...fields }, type } })
    expect(text(w)).not.toContain(absent)
  })
})
