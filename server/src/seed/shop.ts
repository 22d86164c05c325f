// Demo content of the shopping guide: categories, goods, coupons (a few already expired) and
// banners, with pictures drawn by seed/pictures.ts. Outside addresses are placeholders.
import { toJson } from '../db/index.ts'
import { drawAvatar, drawGear, drawScene } from './pictures.ts'
import { banners, coupons, goods, shopCategories } from './content/goods.ts'
import { DAY, type SeedKit } from './kit.ts'

/**
 * The position here also selects the shop's logo.
 */
const SHOP_NAMES = ['山野行', '北纬户外', '青岚', '远途', '原木营地', '风之谷']
const SCENES = ['mountain', 'tent', 'lake'] as const

/**
 * Categories go in first, because goods and coupons store their generated ids.
 */
export async function seedShop(kit: SeedKit): Promise<void> {
  const { db, now, between, pics, r } = kit
  const categoryId = new Map<string, number>()
  // Picks the drawing shape for a category; the name in the middle of the tuple is skipped.
  const shapeOf = new Map(shopCategories.map(([slug, , shape]) => [slug, shape]))
  for (const [i, [slug, name]] of shopCategories.entries()) {
    const row = await db
      .insertInto('shop_categories')
      .values({ slug, name, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    categoryId.set(slug, row.id)
  }

  // One logo per shop, in SHOP_NAMES order, shared by all goods of that shop.
  const logos = SHOP_NAMES.map((_, i) => pics.put('shop', `logo${i + 1}`, () => drawAvatar(500 + i)).url)
  const goodsRows = goods.map(([title, slug, platform, listPrice, price, coupon, sales], i) => {
    // A slug missing from shopCategories falls back to a backpack here and to category_id 0 below.
    const shape = shapeOf.get(slug) ?? 'backpack'
    const image = pics.put('goods', `p${i + 1}`, () => drawGear(shape, 300 + i)).url
    // Every fifth item gets a long gallery of eight pictures and the rest two to four: i = 5 gives
    // 8, i = 7 gives 3.
    const details = Array.from(
      { length: i % 5 === 0 ? 8 : 2 + (i % 3) },
      (_, k) => pics.put('goods', `p${i + 1}d${k + 1}`, () => drawGear(shape, 1000 + i * 10 + k, [3, 4])).url,
    )
    const shop = i % SHOP_NAMES.length
    // Amounts are stored in hundredths, so a listed 199 becomes 19900. The shop name is left blank
    // for i = 4, 13, 22 and so on, while the logo stays. The first four goods get sort 10 down to
    // 7 and the others 0.
    return {
      title,
      image,
      detail_images: toJson(details),
      price: price * 100,
      original_price: listPrice * 100,
      coupon_value: coupon * 100,
      category_id: categoryId.get(slug) ?? 0,
      platform,
      shop_name:
        i % 9 === 4
          ? ''
          : `${SHOP_NAMES[shop]}${platform === 'tmall' || platform === 'jd' ? '旗舰店' : '户外店'}`,
      shop_logo: logos[shop],
      shop_type: platform === 'tmall' || platform === 'jd' ? 1 : 0,
      // in tenths, so the stored score is 4.7 rather than 4.6 + 0.1
      desc_score: (46 + Math.round(r() * 4)) / 10,
      service_score: (45 + Math.round(r() * 5)) / 10,
      ship_score: (45 + Math.round(r() * 5)) / 10,
      sales,
      click_count: between(0, 400),
      url: `https://shop.example.com/${platform}/item-${i + 1}`,
      on_shelf: 1,
      sort: i < 4 ? 10 - i : 0,
      created_at: now - between(1, 90) * DAY,
      updated_at: now,
    }
  })
  await db.insertInto('goods').values(goodsRows).execute()

  // A negative daysLeft makes an expired coupon: -3 runs from 30 days ago to 3 days ago, so the
  // value must stay above -30 for the start to precede the end. Codes are base 36 and differ by
  // row: i = 2 gives 1074, hence ORVTU.
  const couponRows = coupons.map(([title, slug, platform, price, face, threshold, daysLeft], i) => ({
    title,
    image: pics.put('coupons', `c${i + 1}`, () => drawGear(shapeOf.get(slug) ?? 'backpack', 700 + i)).url,
    platform,
    category_id: categoryId.get(slug) ?? 0,
    price: price * 100,
    face_value: face * 100,
    threshold: threshold * 100,
    code: `ORV${(1000 + i * 37).toString(36).toUpperCase()}`,
    sales: between(100, 30000),
    click_count: between(0, 300),
    url: `https://shop.example.com/${platform}/coupon-${i + 1}`,
    starts_at: now - (daysLeft < 0 ? 30 : between(1, 10)) * DAY,
    ends_at: now + daysLeft * DAY,
    is_hot: i % 3 === 0 ? 1 : 0,
    sort: 0,
    created_at: now - 10 * DAY,
  }))
  await db.insertInto('coupons').values(couponRows).execute()

  // Sort counts down from the number of banners, so the first in the list has the highest value.
  await db
    .insertInto('banners')
    .values(
      banners.map(([title, link], i) => ({
        title,
        link,
        image: pics.put('banners', `b${i + 1}`, () => drawScene(SCENES[i % SCENES.length], 900 + i, [16, 9]))
          .url,
        sort: banners.length - i,
        on_shelf: 1,
        created_at: now,
      })),
    )
    .execute()
}
