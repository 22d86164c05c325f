// The shopping guide through HTTP: good picks and coupons as the operator loads them, the orders
// and filters of their lists, goods off the shelf and expired coupons, the outbound step that
// answers only the row's own address and counts the click, banners, and a gear entry's page.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { importShop, readRecords } from '../src/domain/shop/import.ts'

// the command line's operator, as the trail records it
const OPERATOR = { operatorId: 0, source: 'cli' } as const
import { add, addNote } from './fixtures.ts'
import { build, login, type TestApp } from './helpers.ts'

const NOW = Date.UTC(2026, 11, 20, 4) // 2026-12-20 12:00 in Shanghai

/**
 * Loads the rows through the operator's import, so the tests cover what it stores as well. The
 * clock is fixed at NOW for both the app and the import. Tests refer to goods and coupons by
 * number in the order they are loaded here: good 1 is 双人帐篷 and coupon 4 is 还没开始的券. Adding a row in
 * the middle would shift those ids.
 */
async function shop(): Promise<TestApp> {
  const t = await build({ clock: () => NOW })
  const load = (kind: 'goods' | 'coupons' | 'banners', rows: object[]) =>
    importShop(
      t.db,
      kind,
      rows as Record<string, unknown>[],
      { timeZone: 'Asia/Shanghai', now: NOW },
      OPERATOR,
    )
  await load('goods', [
    {
      title: '双人帐篷',
      category: '帐篷',
      platform: 'tmall',
      price: 699,
      original_price: 899,
      coupon_value: 50,
      sales: 300,
      url: 'https://shop.example.com/1',
      detail_images: '/a.jpg|/b.jpg',
      desc_score: 4.8,
    },
    {
      title: '天幕',
      category: '帐篷',
      platform: 'jd',
      price: 359.5,
      sales: 900,
      url: 'https://shop.example.com/2',
      sort: 5,
    },
    {
      title: '头灯',
      category: '照明',
      platform: 'pdd',
      price: 59,
      sales: 20,
      url: 'https://shop.example.com/3',
    },
    {
      title: '已下架的炉子',
      category: '炉具',
      platform: 'jd',
      price: 199,
      url: 'https://shop.example.com/4',
      on_shelf: 0,
    },
  ])
  // The four coupons lie around NOW: one is running, one ends on that very day and is still good
  // at noon, one ended the day before, and one starts five days later.
  await load('coupons', [
    {
      title: '冲锋衣券',
      category: '服饰',
      platform: 'tmall',
      price: 899,
      face_value: 100,
      threshold: 599,
      url: 'https://shop.example.com/c1',
      starts_at: '2026-12-01',
      ends_at: '2026-12-31',
      is_hot: 1,
    },
    {
      title: '睡袋券',
      category: '睡袋',
      platform: 'jd',
      price: 259,
      face_value: 40,
      url: 'https://shop.example.com/c2',
      ends_at: '2026-12-20',
    },
    {
      title: '过期的券',
      category: '服饰',
      platform: 'taobao',
      price: 129,
      face_value: 20,
      url: 'https://shop.example.com/c3',
      starts_at: '2026-11-01',
      ends_at: '2026-12-19',
    },
    {
      title: '还没开始的券',
      category: '服饰',
      platform: 'pdd',
      price: 99,
      face_value: 10,
      url: 'https://shop.example.com/c4',
      starts_at: '2026-12-25',
      ends_at: '2027-01-31',
    },
  ])
  return t
}

const titles = (list: { title: string }[]) => list.map((g) => g.title)

describe('good picks', () => {
  // Under renqi the good with a sort of 5 leads and the other two follow, the later one first.
  // Under hot the sales decide, 900, 300 and 20; under price it is what the buyer pays, 59, 359.5
  // and 699.
  it.each([
    ['renqi', ['天幕', '头灯', '双人帐篷']],
    ['hot', ['天幕', '双人帐篷', '头灯']],
    ['price', ['头灯', '天幕', '双人帐篷']],
  ])('lists goods on the shelf, sorted by %s', async (sort, expected) => {
    const t = await shop()
    const res = await t.get('/api/haowu', { sort, page: 1, size: 10 })
    // The total is 3 of the four goods loaded, as the one off the shelf is not counted either.
    expect(res).toMatchObject({ status: 200, total: 3, hasMore: false })
    expect(titles(res.data)).toEqual(expected)
  })

  it('filters by category, pages, and answers yuan with the list price never below the price paid', async () => {
    const t = await shop()
    const cats = (await t.get('/api/haowu/categories')).data
    // a category whose goods are all off the shelf is not offered
    expect(cats.map((c: { name: string }) => c.name)).toEqual(['帐篷', '照明'])
    const tents = await t.get('/api/haowu', { category: cats[0].id, sort: 'price', size: 1 })
    expect(tents).toMatchObject({ total: 2, hasMore: true })
    // No original price was loaded for this good, so the list price falls back to the 359.5 the
    // buyer pays.
    expect(tents.data[0]).toMatchObject({
      title: '天幕',
      price: 359.5,
      after_price: 359.5,
      coupon_price: 0,
      platform_label: '京东',
    })
    const second = await t.get('/api/haowu', { category: cats[0].id, sort: 'price', size: 1, page: 2 })
    // The loaded price of 699 comes back as after_price and the original price as price. The
    // coupon's 50 is shown beside them and not taken off 699 a second time.
    expect(second.data[0]).toMatchObject({
      title: '双人帐篷',
      price: 899,
      after_price: 699,
      coupon_price: 50,
    })
  })

  it('answers a good with its shop, rank among its kind and related goods', async () => {
    const t = await shop()
    const res = await t.get('/api/haowu/1')
    // Rank 2 comes from the sales within the category: 300 here against 900 for 天幕, which is also
    // the one related good. A score that was not loaded is answered as 0.
    expect(res.data).toMatchObject({
      title: '双人帐篷',
      detail_images: ['/a.jpg', '/b.jpg'],
      rank: 2,
      desc_score: 4.8,
      ship_score: 0,
      related: [{ id: 2, title: '天幕', after_price: 359.5 }],
    })
  })

  it('answers shop scores with one decimal, whatever noise the stored number carries', async () => {
    const t = await shop()
    await t.db
      .updateTable('goods')
      .set({ desc_score: 4.6 + 0.1, service_score: 4.849, ship_score: 4.96 })
      .where('id', '=', 1)
      .execute()
    const res = await t.get('/api/haowu/1')
    // 4.849 becomes 4.8 and 4.96 becomes 5, so scores are rounded to the nearest tenth, not cut
    // off.
    expect([res.data.desc_score, res.data.service_score, res.data.ship_score]).toEqual([4.7, 4.8, 5])
  })

  it('takes a good off the shelf: not listed, its page and its way out answer a clear message', async () => {
    const t = await shop()
    expect(await t.get('/api/haowu/4')).toMatchObject({ status: 404, msg: '商品已下架' })
    expect(await t.post('/api/haowu/4/go')).toMatchObject({ status: 404, msg: '商品已下架' })
    // A refused way out must not leave a click behind.
    expect(await t.db.selectFrom('shop_clicks').selectAll().execute()).toEqual([])
  })

  it('goes out to the address the operator entered, whatever the call carries, and counts the click', async () => {
    const t = await shop()
    const buyer = await login(t.app)
    // A foreign address is sent in the body here and in the query string below; both answers must
    // carry the stored one.
    const res = await t.as(buyer).post('/api/haowu/2/go', { url: 'https://evil.example.net/' })
    expect(res).toMatchObject({ status: 200, data: { url: 'https://shop.example.com/2' } })
    expect(await t.post('/api/haowu/2/go?url=https://evil.example.net/')).toMatchObject({
      data: { url: 'https://shop.example.com/2' },
    })
    const clicks = await t.db
      .selectFrom('shop_clicks')
      .select(['user_id', 'target_type', 'target_id', 'created_at'])
      .orderBy('id')
      .execute()
    // Number evens out the drivers, as PostgreSQL's may return a large integer column as a string.
    // The second call had no login, so its click is kept with a null user.
    expect(clicks.map((c) => ({ ...c, created_at: Number(c.created_at) }))).toEqual([
      { user_id: buyer.user.id, target_type: 'goods', target_id: 2, created_at: NOW },
      { user_id: null, target_type: 'goods', target_id: 2, created_at: NOW },
    ])
    const row = await t.db
      .selectFrom('goods')
      .select('click_count')
      .where('id', '=', 2)
      .executeTakeFirstOrThrow()
    // The counter on the good has to agree with the two click rows.
    expect(row.click_count).toBe(2)
  })
})

describe('coupons', () => {
  it('lists only coupons good now, by platform, with the categories of that platform', async () => {
    const t = await shop()
    const all = await t.get('/api/coupons', { page: 1, size: 10 })
    expect(all.status).toBe(200)
    expect(all.data.total).toBe(2)
    // Both sides are sorted because the order of this list is not what is being checked.
    expect(titles(all.data.list).sort()).toEqual(['冲锋衣券', '睡袋券'].sort())
    // The face value comes off the price: 899 - 100 = 799. Unlike a good, a coupon is loaded with
    // its price before the discount.
    expect(all.data.list.find((c: { title: string }) => c.title === '冲锋衣券')).toMatchObject({
      price: 899,
      after_price: 799,
      coupon_price: 100,
      threshold: 599,
      platform_label: '天猫',
      end_date: '2026-12-31',
    })
    const jd = await t.get('/api/coupons', { platform: 'jd' })
    expect(jd.data).toMatchObject({ total: 1, categories: [{ key: '睡袋', label: '睡袋' }] })
    // 服饰 is a category of the tmall coupon and not of jd, so the combination gives an empty list
    // and no error.
    const none = await t.get('/api/coupons', { platform: 'jd', category: '服饰' })
    expect(none.data).toMatchObject({ list: [], total: 0 })
  })

  it('offers the platforms that have coupons now and the popular ones', async () => {
    const t = await shop()
    const meta = (await t.get('/api/coupon/meta')).data
    // The taobao and pdd coupons are expired or not yet started, so their platforms are not
    // offered.
    expect(meta.platforms).toEqual([
      { key: 'tmall', label: '天猫' },
      { key: 'jd', label: '京东' },
    ])
    expect(titles(meta.hot)).toEqual(['冲锋衣券'])
  })

  it.each([
    [1, 200, ''],
    [3, 404, '优惠券已过期'],
    [4, 404, '优惠券还未开始'],
    [99, 404, '优惠券不存在'],
  ])('coupon %i goes out with status %i', async (id, status, msg) => {
    const t = await shop()
    const res = await t.post(`/api/coupon/${id}/go`)
    expect(res).toMatchObject({ status, msg })
    if (status === 200) expect(res.data.url).toBe('https://shop.example.com/c1')
    const clicks = await t.db.selectFrom('shop_clicks').select('target_id').execute()
    // Only the coupon that goes out is counted; the three refusals must leave the click table
    // empty.
    expect(clicks).toEqual(status === 200 ? [{ target_id: id }] : [])
  })
})

describe('operator import', () => {
  it('updates and removes rows by id from CSV, and refuses a whole file with one bad address', async () => {
    const t = await shop()
    const file = join(t.dataDir, 'goods.csv')
    // One file covers all three operations. Row 2 has a quoted comma in its title and an empty
    // url, row 3 is marked for removal, and the last has no id and is therefore added.
    writeFileSync(
      file,
      'id,title,price,remove,url\n2,"天幕, 银胶",299,,\n3,,,yes,\n,新头灯,"39",,https://shop.example.com/5\n',
    )
    const result = await importShop(
      t.db,
      'goods',
      readRecords(file),
      { timeZone: 'Asia/Shanghai', now: NOW },
      OPERATOR,
    )
    expect(result).toEqual({ added: 1, updated: 1, removed: 1 })
    const rows = await t.db
      .selectFrom('goods')
      .select(['id', 'title', 'price', 'url'])
      .orderBy('id')
      .execute()
    // The removed good is gone from the table, while the one off the shelf is still there:
    // removing and taking off the shelf are different things.
    expect(rows.map((r) => r.title)).toEqual(['双人帐篷', '天幕, 银胶', '已下架的炉子', '新头灯'])
    // The price of 299 yuan is stored as 29900, in hundredths. The empty url cell left the stored
    // address as it was.
    expect(rows[1]).toMatchObject({ price: 29900, url: 'https://shop.example.com/2' })

    // The first record is valid on its own. Its title must still be unchanged afterwards, because
    // one bad record stops the whole file from being applied. Records in the message are counted
    // from 1.
    const bad = [
      { id: 1, title: '改名' },
      { title: '钓鱼链接', price: 1, url: 'javascript:alert(1)' },
    ]
    await expect(importShop(t.db, 'goods', bad, { timeZone: 'Asia/Shanghai' }, OPERATOR)).rejects.toThrow(
      'record 2: url must be an http or https address',
    )
    const first = await t.db.selectFrom('goods').select('title').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(first.title).toBe('双人帐篷')
  })

  it('replaces the prices by shop of each gear the file names', async () => {
    const t = await shop()
    const gear = await add(t.app, 'gear', 0)
    const load = (rows: object[]) =>
      importShop(
        t.db,
        'gear-prices',
        rows as Record<string, unknown>[],
        { timeZone: 'Asia/Shanghai' },
        OPERATOR,
      )
    await load([
      { gear_id: gear, platform: 'jd', label: '京东自营', price: 599, url: 'https://shop.example.com/g1' },
    ])
    // The second load does not mention jd, and its link must disappear: a gear's links are
    // replaced as a set, not merged. A link without a price is accepted and answered as 0.
    await load([
      { gear_id: gear, platform: 'tmall', label: '天猫', price: 589, url: 'https://shop.example.com/g2' },
      { gear_id: gear, platform: 'pdd', label: '拼多多', url: 'https://shop.example.com/g3' },
    ])
    const page = await t.get(`/api/gear/${gear}`)
    expect(page.data.links).toEqual([
      { platform: 'tmall', label: '天猫', price: 589, url: 'https://shop.example.com/g2' },
      { platform: 'pdd', label: '拼多多', price: 0, url: 'https://shop.example.com/g3' },
    ])
  })
})

describe('gear entry page', () => {
  it('answers everything the page shows, with the viewer’s like and favourite', async () => {
    const t = await build()
    const reader = await login(t.app, { nickname: '阿山' })
    // Prices are stored in hundredths, so 79900 has to come back as 799. The list fields are
    // stored as JSON text and must be parsed for the answer.
    const gear = await add(t.app, 'gear', 0, {
      price_max: 79900,
      weight_g: 1250,
      beginner_friendly: 1,
      season: JSON.stringify(['summer']),
      pros: JSON.stringify(['轻']),
      params: JSON.stringify({ 杆材: '7001 铝', 重量: 1250 }),
      images: JSON.stringify([{ url: '/media/a.jpg', width: 1, height: 1 }]),
    })
    const note = await addNote(t.app, reader.user.id, { title: '帐篷实测' })
    // Linked to the gear just like the visible note, so its absence from related_notes can only
    // come from its status.
    const hidden = await addNote(t.app, reader.user.id, { title: '藏起来的', status: 1 })
    await t.db
      .insertInto('note_gears')
      .values([
        { note_id: note, gear_id: gear },
        { note_id: hidden, gear_id: gear },
      ])
      .execute()
    await t.as(reader).post('/api/like', { target_type: 'gear', target_id: gear })

    const res = await t.as(reader).get(`/api/gear/${gear}`)
    // Stored forms are evened out on the way: image objects become plain addresses, the numeric
    // parameter 1250 becomes a string, and cons, which was not set here, is an empty list.
    expect(res.data).toMatchObject({
      name: '轻量帐篷',
      price_min: 599,
      price_max: 799,
      images: ['/media/a.jpg'],
      beginner_friendly: true,
      seasons: ['summer'],
      pros: ['轻'],
      cons: [],
      params: [
        { name: '杆材', value: '7001 铝' },
        { name: '重量', value: '1250' },
      ],
      links: [],
      related_notes: [{ id: note, title: '帐篷实测', user: { nickname: '阿山' } }],
      is_liked: true,
      like_count: 1,
      is_favorited: false,
    })
    // The same page without a login: the like belongs to the reader, so the flag must be false
    // here.
    expect((await t.get(`/api/gear/${gear}`)).data.is_liked).toBe(false)
    await t.db.updateTable('gears').set({ status: 2 }).where('id', '=', gear).execute()
    expect(await t.get(`/api/gear/${gear}`)).toMatchObject({ status: 404 })
  })

  it('serves the banners on the shelf in the operator’s order', async () => {
    const t = await build()
    await importShop(
      t.db,
      'banners',
      [
        { title: '一', image: '/b1.jpg', link: '/pages/haowu/index', sort: 1 },
        { title: '二', image: '/b2.jpg', sort: 2 },
        { title: '下架', image: '/b3.jpg', on_shelf: 0 },
      ],
      { timeZone: 'Asia/Shanghai' },
      OPERATOR,
    )
    // The banner with the higher sort comes first, 2 before 1, and the one off the shelf is left
    // out.
    expect((await t.get('/api/banners')).data.map((b: { title: string }) => b.title)).toEqual(['二', '一'])
  })
})
