/*
 * Checks how a note draft becomes either a refusal message or a save payload. Two builders supply
 * a draft and a product that pass the checks, and each case overrides just the fields it is about.
 * The refusal tables fix the order of the checks as well as their wording, since several rows
 * break more than one rule at once. The payload cases then cover the three category sections:
 * trip, travel and product details.
 */
import { describe, expect, it } from 'vitest'
import { emptyProduct, emptyTravel, emptyTrip, type ProductForm } from './note-details'
import { checkProducts, prepareNote, type NoteDraft } from './note-payload'

/**
 * The defaults pass each check for an image note with the category 'note', so a refusal comes from
 * the override alone. Overrides are spread last and shallowly: a nested value such as `trip` must
 * be given whole.
 */
const draft = (over: Partial<NoteDraft> = {}): NoteDraft => ({
  id: 0,
  category: 'note',
  title: '',
  content: '正文',
  ai: false,
  kind: 'image',
  images: ['/m/a.jpg'],
  videoUrl: '',
  videoCover: '',
  videoBusy: false,
  tagText: '',
  products: [emptyProduct()],
  travel: emptyTravel(),
  trip: emptyTrip(),
  ...over,
})

/**
 * Has a valid link, title and price, so a case that changes one of them meets exactly that fault.
 */
const product = (over: Partial<ProductForm> = {}): ProductForm => ({
  ...emptyProduct(),
  url: 'https://shop.example.com/item/1',
  title: '帐篷',
  price: '399',
  ...over,
})

describe('prepareNote refusals, in order', () => {
  // Rows overlap on purpose. The first is busy, blank and without pictures, yet must answer with
  // the upload message; the third has a picture that must not satisfy the video kind. Reordering
  // the checks in prepareNote would break such rows.
  it.each<[string, Partial<NoteDraft>, string]>([
    [
      'busy video beats everything, even on the image tab',
      { videoBusy: true, content: ' ', images: [] },
      '视频上传中，请稍候',
    ],
    ['blank body before missing media', { content: ' \n ', images: [] }, '请填写正文内容'],
    ['video kind without a URL', { kind: 'video', images: ['/a.jpg'] }, '请上传视频'],
    ['image kind without images', { images: [], videoUrl: '/v.mp4' }, '请至少上传一张图片'],
    ['review with only an untouched product', { category: 'review' }, '请至少添加一个商品信息'],
  ])('%s', (_name, over, message) => {
    expect(prepareNote(draft(over))).toEqual({ ok: false, message })
  })
})

describe('checkProducts', () => {
  // The number in a message counts non-blank products only: in the first row the faulty product is
  // second in the list but is reported as 第1个. The localhost row follows a valid product, so it is
  // reported as 第2个.
  it.each<[string, ProductForm[], string]>([
    [
      'a blank first product is not counted',
      [emptyProduct(), product({ url: 'ftp://x.com/a' })],
      '第1个商品请填写以 http(s):// 开头的购买链接',
    ],
    [
      'link without scheme',
      [product({ url: 'shop.example.com' })],
      '第1个商品请填写以 http(s):// 开头的购买链接',
    ],
    [
      'localhost over https',
      [product(), product({ url: 'HTTPS://LocalHost/item' })],
      '第2个商品请填写真实购买链接',
    ],
    ['loopback address', [product({ url: 'http://127.0.0.1:8080/x' })], '第1个商品请填写真实购买链接'],
    [
      'our own publish page',
      [product({ url: 'https://a.com/pages/publish/x' })],
      '第1个商品请填写真实购买链接',
    ],
    [
      'picture only, no title',
      [product({ url: '', title: '', coverImages: ['/c.jpg'] })],
      '第1个商品请填写以 http(s):// 开头的购买链接',
    ],
    ['blank title', [product({ title: '  ' })], '第1个商品请填写商品标题'],
    ['empty price', [product({ price: '' })], '第1个商品请填写正确的价格'],
    ['price not a number', [product({ price: '12元' })], '第1个商品请填写正确的价格'],
  ])('%s', (_name, products, message) => {
    expect(checkProducts(products)).toEqual({ message })
  })

  // Price is tested as text, where '0' is not empty, so a free item must not be taken for a
  // missing price.
  it('a price of 0 passes', () => {
    expect(checkProducts([product({ price: '0' })])).toHaveProperty('meta')
  })
})

describe('prepareNote payload', () => {
  it('an image note: cover is the first image, no video, tags split, trip as note_meta', () => {
    const trip = { ...emptyTrip(), transport: '自驾', cost: '', lodging: '露营' }
    // emptyTrip builds new objects on each call, so this assignment cannot leak into other cases.
    trip.to = { province: '四川', city: '成都', address: '' }
    const r = prepareNote(
      draft({
        title: '  武功山  ',
        content: ' 两天一夜 ',
        ai: true,
        images: ['/a.jpg', '/b.jpg'],
        videoUrl: '/left-over.mp4',
        videoCover: '/vc.jpg',
        tagText: '#露营, 徒步，,高山',
        trip,
      }),
    )
    // Equality covers the whole payload: id 0 adds no id, the leftover video address is dropped,
    // the title is trimmed while the body keeps its spaces, and the empty cost becomes 0.
    expect(r).toEqual({
      ok: true,
      payload: {
        note_type: 'note',
        category: 'note',
        title: '武功山',
        content: ' 两天一夜 ',
        ai_suspected: 1,
        cover: '/a.jpg',
        video: '',
        images: ['/a.jpg', '/b.jpg'],
        tags: ['#露营', '徒步', '高山'],
        note_meta: {
          from: { province: '', city: '', address: '' },
          to: { province: '四川', city: '成都', address: '' },
          transport: '自驾',
          cost: 0,
          lodging: '露营',
        },
      },
    })
  })

  it('a video note being edited: id, video cover, no images, travel_meta for youji', () => {
    const r = prepareNote(
      draft({
        id: 12,
        category: 'youji',
        kind: 'video',
        images: ['/kept-on-the-other-tab.jpg'],
        videoUrl: '/v.mp4',
        travel: { days: 'd5', depart: 's2', companion: '和朋友', cost: '850.5' },
      }),
    )
    // `r.ok &&` narrows the result to the success shape; a refusal would give false and fail the
    // match. The cover is '' because the draft has no video cover, and the picture kept on the
    // other tab does not stand in for it.
    expect(r.ok && r.payload).toMatchObject({
      id: 12,
      note_type: 'youji',
      cover: '',
      video: '/v.mp4',
      images: [],
      travel_meta: { days: 'd5', depart: 's2', companion: '和朋友', cost: 850.5 },
    })
    expect(r.ok && r.payload).not.toHaveProperty('note_meta')
  })

  it('a review sends only its non-blank products, shaped for the service', () => {
    // Mixes values that get trimmed (link, title, brand), an empty weight that becomes 0, and a
    // parameter row with a blank name that must disappear.
    const p = product({
      url: ' https://shop.example.com/t ',
      title: ' 帐篷 ',
      brand: ' 山野 ',
      weight_g: '',
      coverImages: ['/c.jpg'],
      scenes: ['camp', 'hike'],
      param_details: [
        { name: '面料', value: '20D' },
        { name: ' ', value: 'x' },
      ],
      beginner: 1,
      pros: '轻\n快',
    })
    const r = prepareNote(draft({ category: 'review', products: [emptyProduct(), p] }))
    // The list has one entry because the untouched product before it is skipped. Price stays the
    // text '399' while weight is a number, and the single cover is repeated in `images`.
    expect(r.ok && r.payload.product_meta).toEqual([
      {
        url: 'https://shop.example.com/t',
        title: '帐篷',
        brand: '山野',
        price: '399',
        weight_g: 0,
        cover: '/c.jpg',
        images: ['/c.jpg'],
        category: '',
        scenes: ['camp', 'hike'],
        seasons: [],
        budgets: [],
        pros: '轻\n快',
        cons: '',
        param_details: [{ name: '面料', value: '20D' }],
        beginner: 1,
        manual: true,
      },
    ])
    expect(r.ok && r.payload).not.toHaveProperty('travel_meta')
  })
})
