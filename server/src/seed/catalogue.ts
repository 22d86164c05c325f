// The demo gear catalogue; reviews and checklists point at it by name.
import { toJson } from '../db/index.ts'
import { engagementOf, hotScore } from '../domain/feed.ts'
import { drawGear } from './pictures.ts'
import { gears } from './content/gears.ts'
import { DAY, type SeedKit } from './kit.ts'

/** Answers the id of each catalogue item by its name. */
export async function seedGears(kit: SeedKit): Promise<Map<string, number>> {
  const { db, now, r, between, pics } = kit
  const gearIdByName = new Map<string, number>()
  for (const [i, g] of gears.entries()) {
    const cover = pics.put('gear', `g${i + 1}`, () => drawGear(g.shape, i + 1, i % 3 === 0 ? [3, 4] : [1, 1]))
    const side = pics.put('gear', `g${i + 1}b`, () => drawGear(g.shape, i + 101))
    const counters = {
      like_count: between(10, 600),
      favorite_count: between(5, 300),
      review_count: between(0, 80),
    }
    const created = now - between(30, 300) * DAY
    const row = await db
      .insertInto('gears')
      .values({
        name: g.name,
        brand: g.brand,
        category: g.category,
        cover: cover.url,
        cover_width: cover.width,
        cover_height: cover.height,
        images: toJson([cover, side]),
        price_min: g.price[0] * 100,
        price_max: g.price[1] * 100,
        weight_g: g.weight,
        beginner_friendly: g.beginner ? 1 : 0,
        scene: toJson(g.scene),
        season: toJson(g.season),
        budget: g.budget,
        waterproof: g.waterproof ?? '',
        temp_rating: g.temp ?? '',
        pros: toJson(g.pros),
        cons: toJson(g.cons),
        params: toJson(g.params.map(([name, value]) => ({ name, value }))),
        rating: 4 + Math.round(r() * 9) / 10,
        ...counters,
        hot_score: hotScore(engagementOf('gear', counters), created),
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    gearIdByName.set(g.name, row.id)
    await seedGearPrices(kit, row.id, g.price, i + 1)
  }
  return gearIdByName
}

const SHOPS = [
  ['jd', '京东自营旗舰店'],
  ['tmall', '天猫官方旗舰店'],
  ['taobao', '淘宝户外专营'],
  ['pdd', '拼多多百亿补贴'],
] as const

/** Two or three shops per entry, the cheapest near the lower price; addresses are placeholders. */
async function seedGearPrices(kit: SeedKit, gearId: number, [low, high]: [number, number], n: number) {
  const count = 2 + (n % 2)
  const rows = SHOPS.slice(n % 2, (n % 2) + count).map(([platform, label], i) => ({
    gear_id: gearId,
    platform,
    label,
    // whole yuan, spread between the two ends of the range
    // drawn from the entry's number, not the shared random stream, so the rest of the demo stays as it was
    price: Math.round(low + ((high - low) * i) / Math.max(1, count - 1) - ((n + i) % 4) * 10) * 100,
    url: `https://shop.example.com/${platform}/gear-${n}`,
    sort: i,
  }))
  await kit.db.insertInto('gear_prices').values(rows).execute()
}
