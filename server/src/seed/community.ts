// Demo routes and campsites, gear checklists, and questions with their answers.
import { toJson } from '../db/index.ts'
import { engagementOf, hotScore } from '../domain/feed.ts'
import { drawScene } from './pictures.ts'
import { places } from './content/places.ts'
import { checklists, gearOfItem } from './content/checklists.ts'
import { questions } from './content/questions.ts'
import { DAY, type SeedKit } from './kit.ts'

/**
 * The numbers and the owner are drawn from the kit as the loop goes, so an extra draw or a changed
 * order shifts the values that come after it.
 */
export async function seedPlaces(kit: SeedKit): Promise<void> {
  const { db, now, between, someone, pics, ratioOf } = kit
  for (const [i, p] of places.entries()) {
    const cover = pics.put('places', `p${i + 1}`, () => drawScene(p.scene, 300 + i, ratioOf(i)))
    // Two further pictures per place, each with its own drawing number: the first place uses 341
    // and 342, the second 348 and 349.
    const more = [1, 2].map((k) =>
      pics.put('places', `p${i + 1}-${k}`, () => drawScene(p.scene, 340 + i * 7 + k, ratioOf(i + k))),
    )
    // One object feeds both the row and the hot score, so the stored score matches the stored
    // counts.
    const counters = { like_count: between(20, 900), collect_count: between(10, 500), comment_count: 0 }
    const created = now - between(2, 200) * DAY
    // A place without an end gets three empty strings here. Its end coordinates become null
    // instead, because 0 would be a real position.
    const [endProvince = '', endCity = '', endLocation = ''] = p.end ?? []
    await db
      .insertInto('places')
      .values({
        user_id: someone(),
        type: p.type,
        title: p.title,
        cover: cover.url,
        cover_width: cover.width,
        cover_height: cover.height,
        images: toJson([cover, ...more]),
        province: p.province,
        city: p.city,
        location: p.location,
        end_province: endProvince,
        end_city: endCity,
        end_location: endLocation,
        summary: p.summary,
        difficulty: p.difficulty,
        distance_km: p.distance,
        duration_text: p.duration,
        elevation_gain: p.elevation,
        latitude: p.lat,
        longitude: p.lng,
        end_latitude: p.endAt?.[0] ?? null,
        end_longitude: p.endAt?.[1] ?? null,
        season: p.season,
        suitable: p.suitable,
        facility: p.facility ?? '',
        fee: p.fee ?? '',
        track_url: p.track ?? '',
        tags: toJson(p.tags),
        view_count: between(200, 9000),
        ...counters,
        hot_score: hotScore(engagementOf('place', counters), created),
        created_at: created,
        updated_at: created,
      })
      .execute()
  }
}

/**
 * Needs the map that seedGears returns, so the catalogue has to be seeded first; otherwise the
 * items would be stored without a link to their gear.
 */
export async function seedChecklists(kit: SeedKit, gearIdByName: Map<string, number>): Promise<void> {
  const { db, now, between, someone, pics, ratioOf } = kit
  for (const [i, c] of checklists.entries()) {
    const cover = pics.put('checklists', `c${i + 1}`, () => drawScene(c.picture, 500 + i, ratioOf(i + 2)))
    const counters = {
      like_count: between(10, 400),
      favorite_count: between(10, 600),
      copy_count: between(0, 90),
    }
    const created = now - between(3, 150) * DAY
    // Items are tuples of group, name, quantity, grams, yuan and remark. Both totals multiply by
    // the quantity: 2 pieces of 300 g at 50 yuan and 1 of 900 g at 120 yuan give 1500 g and 220
    // yuan, stored as 22000 fen.
    const weight = c.items.reduce((sum, it) => sum + it[2] * it[3], 0)
    const price = c.items.reduce((sum, it) => sum + it[2] * it[4], 0)
    const row = await db
      .insertInto('checklists')
      .values({
        user_id: someone(),
        title: c.title,
        description: c.description,
        cover: cover.url,
        cover_width: cover.width,
        cover_height: cover.height,
        scene: c.scene,
        people: c.people,
        days: c.days,
        season: c.season,
        item_count: c.items.length,
        total_weight: weight,
        total_price: price * 100,
        view_count: between(100, 5000),
        ...counters,
        hot_score: hotScore(engagementOf('checklist', counters), created),
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Written after the checklist because each item carries its id. An item's name is first
    // translated through gearOfItem, or used as it is, then looked up in the catalogue; an item
    // with no match keeps a null gear_id. sort is the item's position in the content list.
    await db
      .insertInto('checklist_items')
      .values(
        c.items.map(([group, name, qty, grams, yuan, remark], sort) => ({
          checklist_id: row.id,
          group_name: group,
          name,
          qty,
          weight: grams,
          price: yuan * 100,
          note: remark ?? '',
          gear_id: gearIdByName.get(gearOfItem[name] ?? name) ?? null,
          sort,
        })),
      )
      .execute()
  }
}

/**
 * Needs at least one user, since the asker is chosen by i % userIds.length. Each question goes in
 * first, then its answers, and last the link back to the adopted one.
 */
export async function seedQuestions(kit: SeedKit): Promise<void> {
  const { db, now, between, pics, userIds } = kit
  for (const [i, q] of questions.entries()) {
    const asker = userIds[i % userIds.length]
    const created = now - between(1, 90) * DAY
    // Only every fourth question, starting with the first, has a picture; the others store an
    // empty list.
    const images =
      i % 4 === 0 ? [pics.put('questions', `q${i + 1}`, () => drawScene('tent', 700 + i, [4, 3]))] : []
    const counters = { like_count: between(0, 120), answer_count: q.answers.length }
    const row = await db
      .insertInto('questions')
      .values({
        user_id: asker,
        title: q.title,
        body: q.body,
        images: toJson(images),
        scene: q.scene,
        tags: toJson(q.tags),
        view_count: between(50, 3000),
        ...counters,
        hot_score: hotScore(engagementOf('question', counters), created),
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The asker does not answer their own question unless they are the only user. With users 1 to
    // 5, the second question (i = 1) is asked by 2, the others are 1, 3, 4 and 5, and its first
    // two answers come from 3 and 4.
    const others = userIds.filter((u) => u !== asker)
    let adoptedId = 0
    for (const [k, body] of q.answers.entries()) {
      // Answers follow the question at one-hour steps. For a question one day old, the 24th answer
      // lands exactly on now, and a longer list would run into the future.
      const answer = await db
        .insertInto('answers')
        .values({
          question_id: row.id,
          user_id: others.length ? others[(i + k) % others.length] : asker,
          body,
          like_count: between(0, 60),
          is_adopted: q.adopted === k ? 1 : 0,
          created_at: created + (k + 1) * 3600_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (q.adopted === k) adoptedId = answer.id
    }
    // The adopted answer's id exists only after its insert, so the question is updated afterwards.
    // When no index matches q.adopted, adoptedId stays 0 and the question keeps the column's
    // default.
    if (adoptedId)
      await db
        .updateTable('questions')
        .set({ adopted_answer_id: adoptedId })
        .where('id', '=', row.id)
        .execute()
  }
}
