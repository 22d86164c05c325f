// Demo content: gear, routes and campsites, checklists, questions with answers, notes (a few with
// short generated video clips), likes and follows, all with pictures drawn by seed/pictures.ts.
// SEED_NOTES adds that many generated notes on top, for load tests.
import { execFile, spawnSync } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import { toJson } from '../db/index.ts'
import type { Config } from '../config.ts'
import type { NotesTable } from '../db/tables/content.ts'
import { engagementOf, hotScore, refreshHotScore } from '../domain/feed.ts'
import { drawGear, drawScene, ratios, rng, type Picture, type SceneKind } from './pictures.ts'
import { gears } from './content/gears.ts'
import { places } from './content/places.ts'
import { checklists } from './content/checklists.ts'
import { questions } from './content/questions.ts'
import { fillers, notes as firstNotes, type NoteSeed } from './content/notes.ts'
import { moreNotes } from './content/notes-more.ts'

const notes = [...firstNotes, ...moreNotes]

export interface SeedContentContext {
  userIds: number[]
  config: Config
  /** DATA_DIR/media: generated pictures go under its seed/ folder */
  mediaDir: string
}

interface Media {
  url: string
  width: number
  height: number
}

const DAY = 24 * 3600 * 1000
const run = promisify(execFile)

/** Writes drawn pictures under media/seed/<folder>/ and answers their public addresses. */
function pictureWriter(mediaDir: string) {
  const pending: Promise<void>[] = []
  const made = new Set<string>()
  return {
    put(folder: string, name: string, draw: () => Picture): Media {
      const pic = draw()
      const rel = `seed/${folder}/${name}.svg`
      if (!made.has(rel)) {
        made.add(rel)
        pending.push(
          mkdir(join(mediaDir, 'seed', folder), { recursive: true }).then(() =>
            writeFile(join(mediaDir, rel), pic.svg),
          ),
        )
      }
      return { url: `/media/${rel}`, width: pic.width, height: pic.height }
    },
    done: () => Promise.all(pending),
  }
}

export function hasFfmpeg(): boolean {
  try {
    return spawnSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' }).status === 0
  } catch {
    return false
  }
}

// Calm moving colour fields: sky- and dusk-like gradients and a green "life" pattern.
const VIDEO_SOURCES = [
  (s: string, d: number) => `gradients=s=${s}:d=${d}:speed=0.03:r=24:n=2:c0=0x2f7d32:c1=0x8ec5e8`,
  (s: string, d: number) => `gradients=s=${s}:d=${d}:speed=0.05:r=24:n=3:c0=0xf3a76b:c1=0xc59bd8:c2=0x35507a`,
  (s: string, d: number) =>
    `life=s=${s}:r=12:mold=10:ratio=0.2:death_color=#1f3b2c:life_color=#cfe8c8,trim=duration=${d}`,
  (s: string, d: number) => `gradients=s=${s}:d=${d}:speed=0.04:r=24:n=2:c0=0x0f1d3a:c1=0x78c2e0`,
  (s: string, d: number) => `gradients=s=${s}:d=${d}:speed=0.06:r=24:n=3:c0=0xd8c48f:c1=0xa8d5ba:c2=0x4f8a62`,
]

/** A few seconds of H.264/AAC with a poster frame; answers undefined when ffmpeg fails. */
async function makeClip(dir: string, name: string, orientation: 'portrait' | 'landscape', i: number) {
  const [w, h] = orientation === 'portrait' ? [360, 640] : [640, 360]
  const seconds = 3 + (i % 3)
  const mp4 = join(dir, `${name}.mp4`)
  const jpg = join(dir, `${name}.jpg`)
  try {
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', VIDEO_SOURCES[i % VIDEO_SOURCES.length](`${w}x${h}`, seconds)],
      ...['-f', 'lavfi', '-i', `sine=frequency=${220 + 55 * (i % 5)}:duration=${seconds}`],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '64k', '-shortest', '-movflags', '+faststart', mp4],
    ])
    await run('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-ss',
      '1',
      '-i',
      mp4,
      '-frames:v',
      '1',
      jpg,
    ])
    return { width: w, height: h, duration: seconds }
  } catch {
    return undefined
  }
}

export async function seedContent(db: Db, { userIds, config, mediaDir }: SeedContentContext): Promise<void> {
  if (userIds.length === 0) return
  const now = Date.now()
  const r = rng(20240601)
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)]
  const between = (a: number, b: number) => a + Math.floor(r() * (b - a + 1))
  const someone = () => pick(userIds)
  const pics = pictureWriter(mediaDir)
  const ratioOf = (i: number) => ratios[i % ratios.length]

  // Catalogue gear first: reviews and checklists point at it.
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
        links: toJson([
          { platform: 'jd', label: '京东', price: g.price[0], url: `https://shop.example.com/jd/${i + 1}` },
          {
            platform: 'taobao',
            label: '淘宝',
            price: g.price[1],
            url: `https://shop.example.com/tb/${i + 1}`,
          },
        ]),
        rating: 4 + Math.round(r() * 9) / 10,
        ...counters,
        hot_score: hotScore(engagementOf('gear', counters), created),
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    gearIdByName.set(g.name, row.id)
  }

  for (const [i, p] of places.entries()) {
    const cover = pics.put('places', `p${i + 1}`, () => drawScene(p.scene, 300 + i, ratioOf(i)))
    const more = [1, 2].map((k) =>
      pics.put('places', `p${i + 1}-${k}`, () => drawScene(p.scene, 340 + i * 7 + k, ratioOf(i + k))),
    )
    const counters = { like_count: between(20, 900), collect_count: between(10, 500), comment_count: 0 }
    const created = now - between(2, 200) * DAY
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
        end_latitude: p.end ? p.lat + 0.05 : null,
        end_longitude: p.end ? p.lng + 0.08 : null,
        season: p.season,
        suitable: p.suitable,
        facility: p.facility ?? '',
        fee: p.fee ?? '',
        tags: toJson(p.tags),
        view_count: between(200, 9000),
        ...counters,
        hot_score: hotScore(engagementOf('place', counters), created),
        created_at: created,
        updated_at: created,
      })
      .execute()
  }

  for (const [i, c] of checklists.entries()) {
    const cover = pics.put('checklists', `c${i + 1}`, () => drawScene(c.picture, 500 + i, ratioOf(i + 2)))
    const counters = {
      like_count: between(10, 400),
      favorite_count: between(10, 600),
      copy_count: between(0, 90),
    }
    const created = now - between(3, 150) * DAY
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
          gear_id: gearIdByName.get(name) ?? null,
          sort,
        })),
      )
      .execute()
  }

  for (const [i, q] of questions.entries()) {
    const asker = userIds[i % userIds.length]
    const created = now - between(1, 90) * DAY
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
    const others = userIds.filter((u) => u !== asker)
    let adoptedId = 0
    for (const [k, body] of q.answers.entries()) {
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
    if (adoptedId)
      await db
        .updateTable('questions')
        .set({ adopted_answer_id: adoptedId })
        .where('id', '=', row.id)
        .execute()
  }

  // Notes: the written ones, then a few composed from phrases so the older pages are not empty.
  const composed: NoteSeed[] = Array.from({ length: 8 }, (_, i) => composeNote(i, r))
  const videoDir = join(mediaDir, 'seed', 'videos')
  const withVideo = hasFfmpeg()
  if (withVideo) await mkdir(videoDir, { recursive: true })
  else console.log('ffmpeg not found on PATH: the demo video notes are left out')
  const clips = withVideo
    ? await Promise.all(
        notes.map((n, i) =>
          n.video
            ? makeClip(videoDir, `v${i + 1}`, n.video, notes.slice(0, i).filter((x) => x.video).length)
            : Promise.resolve(undefined),
        ),
      )
    : []
  const noteRows: Insertable<NotesTable>[] = []
  const gearsOfNote: number[][] = []
  const tagUse = new Map<string, number>()
  const all = [...notes, ...composed]
  for (const [i, n] of all.entries()) {
    if (n.video && !clips[i]) continue
    // Written notes are the newest, so the first pages show them.
    const created =
      i < notes.length ? now - (i * 17 + between(1, 12)) * 3600_000 : now - between(5, 120) * DAY
    const counters = { like_count: between(3, 680), favorite_count: between(0, 400), comment_count: 0 }
    let media: Partial<Insertable<NotesTable>>
    const clip = clips[i]
    if (n.video && clip) {
      media = {
        kind: 'video',
        video_url: `/media/seed/videos/v${i + 1}.mp4`,
        video_width: clip.width,
        video_height: clip.height,
        video_duration: clip.duration,
        cover: `/media/seed/videos/v${i + 1}.jpg`,
        cover_width: clip.width,
        cover_height: clip.height,
      }
    } else {
      const count = n.pictures ?? 1
      // A review opens on the product it reviews, then shows it in use.
      const product = gears.find((g) => g.name === n.products?.[0])
      const images = Array.from({ length: count }, (_, k) =>
        pics.put('notes', `n${i + 1}-${k + 1}`, () =>
          product && k === 0
            ? drawGear(product.shape, 2000 + i, i % 2 ? [3, 4] : [1, 1])
            : drawScene(k <= 1 ? n.scene : pick(fillers.scenes), 1000 + i * 10 + k, ratioOf(i + k * 3)),
        ),
      )
      media = {
        kind: 'image',
        images: toJson(images),
        cover: images[0].url,
        cover_width: images[0].width,
        cover_height: images[0].height,
      }
    }
    const linked = (n.products ?? []).map((name) => gearIdByName.get(name)).filter((id): id is number => !!id)
    const products = linked.map((id) => {
      const g = gears.find((x) => gearIdByName.get(x.name) === id)!
      return {
        gear_id: id,
        title: g.name,
        brand: g.brand,
        category: g.category,
        price: g.price[0],
        cover: '',
      }
    })
    for (const t of n.tags) tagUse.set(t, (tagUse.get(t) ?? 0) + 1)
    noteRows.push({
      user_id: n.category === 'review' ? userIds[7 % userIds.length] : userIds[i % userIds.length],
      title: n.title,
      body: n.body,
      category: n.category,
      tags: toJson(n.tags),
      location: n.location ?? '',
      product_meta: products.length ? toJson(products) : null,
      travel_meta: null,
      view_count: between(100, 20000),
      ...(media as Pick<Insertable<NotesTable>, 'kind'>),
      ...counters,
      hot_score: hotScore(engagementOf('note', counters), created),
      created_at: created,
      updated_at: created,
    })
    gearsOfNote.push(linked)
  }
  await db.transaction().execute(async (trx) => {
    for (const [k, row] of noteRows.entries()) {
      const { id } = await trx.insertInto('notes').values(row).returning('id').executeTakeFirstOrThrow()
      if (gearsOfNote[k].length) {
        await trx
          .insertInto('note_gears')
          .values(gearsOfNote[k].map((gear_id) => ({ note_id: id, gear_id })))
          .execute()
      }
    }
  })
  if (tagUse.size) {
    await db
      .insertInto('tags')
      .values([...tagUse].map(([name, use_count]) => ({ name, use_count })))
      .execute()
  }

  await seedRelations(db, userIds, r, now)
  if (config.seedNotes > 0) await seedBulkNotes(db, userIds, config.seedNotes, pics, now)
  await pics.done()
  await recountAuthors(db)
}

/** A short note made from the filler phrases; varied enough to read like different people. */
function composeNote(i: number, r: () => number): NoteSeed {
  const f = fillers
  const spotIndex = i % f.spots.length
  const spot = f.spots[spotIndex]
  const pickOf = <T>(list: readonly T[], salt: number) =>
    list[(i * 7 + salt + Math.floor(r() * 3)) % list.length]
  return {
    title: pickOf(f.titles, 1).replace('{spot}', spot),
    body: pickOf(f.openings, 2) + pickOf(f.middles, 3) + pickOf(f.endings, 4),
    category: pickOf(f.categories, 5),
    tags: [spot, pickOf(['徒步', '露营', '周末', '爬山', '风景'], 6)],
    location: `${f.provinces[spotIndex]}`,
    scene: pickOf(f.scenes, 7),
    pictures: 1 + (i % 3),
  }
}

/** Demo users like some of the content and follow each other; counters include their rows. */
async function seedRelations(db: Db, userIds: number[], r: () => number, now: number) {
  const kinds = [
    ['note', 'notes'],
    ['place', 'places'],
    ['checklist', 'checklists'],
    ['question', 'questions'],
    ['gear', 'gears'],
  ] as const
  for (const [type, table] of kinds) {
    const ids = (await db.selectFrom(table).select('id').execute()).map((x) => x.id)
    const rows: { user_id: number; target_type: string; target_id: number; created_at: number }[] = []
    for (const user of userIds) {
      for (const id of ids)
        if (r() < 0.25) rows.push({ user_id: user, target_type: type, target_id: id, created_at: now })
    }
    if (rows.length === 0) continue
    for (let k = 0; k < rows.length; k += 200)
      await db
        .insertInto('likes')
        .values(rows.slice(k, k + 200))
        .execute()
    const perTarget = new Map<number, number>()
    for (const row of rows) perTarget.set(row.target_id, (perTarget.get(row.target_id) ?? 0) + 1)
    for (const [id, extra] of perTarget) {
      await db
        .updateTable(table)
        .set((eb) => ({ like_count: eb('like_count', '+', extra) }))
        .where('id', '=', id)
        .execute()
      await refreshHotScore(db, type, id)
    }
  }
  const follows: { user_id: number; follow_user_id: number; created_at: number }[] = []
  for (const [i, user] of userIds.entries()) {
    const wanted = i === 0 ? 6 : 2 + Math.floor(r() * 4)
    for (let k = 1; k <= wanted && k < userIds.length; k++) {
      follows.push({
        user_id: user,
        follow_user_id: userIds[(i + k * 2 - 1) % userIds.length],
        created_at: now,
      })
    }
  }
  const unique = [
    ...new Map(
      follows
        .filter((f) => f.user_id !== f.follow_user_id)
        .map((f) => [`${f.user_id}-${f.follow_user_id}`, f]),
    ).values(),
  ]
  if (unique.length) await db.insertInto('follows').values(unique).execute()
}

/** Bulk notes for load tests: batched inserts in one transaction, pictures shared from a pool. */
async function seedBulkNotes(
  db: Db,
  userIds: number[],
  count: number,
  pics: ReturnType<typeof pictureWriter>,
  now: number,
) {
  const r = rng(777)
  const scenes: SceneKind[] = ['mountain', 'lake', 'tent', 'forest', 'snow', 'desert', 'night', 'coast']
  const pool = Array.from({ length: 24 }, (_, i) =>
    pics.put('bulk', `b${i + 1}`, () =>
      drawScene(scenes[i % scenes.length], 5000 + i, ratios[i % ratios.length]),
    ),
  )
  const f = fillers
  const categories = ['gong', 'ri', 'youji', 'note', 'review']
  const BATCH = 250
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += BATCH) {
      const rows: Insertable<NotesTable>[] = []
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        const spot = f.spots[i % f.spots.length]
        const img = pool[i % pool.length]
        const created = now - Math.floor(r() * 365 * DAY)
        const counters = {
          like_count: Math.floor(r() * r() * 3000),
          favorite_count: Math.floor(r() * 200),
          comment_count: 0,
        }
        rows.push({
          user_id: userIds[i % userIds.length],
          title: f.titles[i % f.titles.length].replace('{spot}', spot) + ` #${i + 1}`,
          body: f.openings[i % 5] + f.middles[(i >> 2) % 5] + f.endings[(i >> 4) % 5],
          category: categories[i % categories.length],
          kind: 'image',
          images: toJson([img]),
          cover: img.url,
          cover_width: img.width,
          cover_height: img.height,
          tags: toJson([spot]),
          location: f.provinces[i % f.provinces.length],
          product_meta: null,
          travel_meta: null,
          ...counters,
          hot_score: hotScore(engagementOf('note', counters), created),
          created_at: created,
          updated_at: created,
        })
      }
      await trx.insertInto('notes').values(rows).execute()
    }
  })
}

/** Authors' counters from what was seeded: content counts, likes received, follows. */
async function recountAuthors(db: Db) {
  const users = await db.selectFrom('users').select('id').execute()
  const tally = async (table: 'notes' | 'places' | 'checklists' | 'questions') =>
    new Map(
      (
        await db
          .selectFrom(table)
          .select((eb) => [
            'user_id',
            eb.fn.countAll<number>().as('n'),
            eb.fn.sum<number>('like_count').as('likes'),
          ])
          .where('status', '=', 0)
          .groupBy('user_id')
          .execute()
      ).map((x) => [x.user_id, { n: Number(x.n), likes: Number(x.likes) || 0 }]),
    )
  const [n, p, c, q] = await Promise.all([
    tally('notes'),
    tally('places'),
    tally('checklists'),
    tally('questions'),
  ])
  const following = new Map(
    (
      await db
        .selectFrom('follows')
        .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
        .groupBy('user_id')
        .execute()
    ).map((x) => [x.user_id, Number(x.n)]),
  )
  const fans = new Map(
    (
      await db
        .selectFrom('follows')
        .select((eb) => ['follow_user_id', eb.fn.countAll<number>().as('n')])
        .groupBy('follow_user_id')
        .execute()
    ).map((x) => [x.follow_user_id, Number(x.n)]),
  )
  for (const { id } of users) {
    const likes = [n, p, c, q].reduce((sum, m) => sum + (m.get(id)?.likes ?? 0), 0)
    await db
      .updateTable('users')
      .set({
        note_count: n.get(id)?.n ?? 0,
        place_count: p.get(id)?.n ?? 0,
        checklist_count: c.get(id)?.n ?? 0,
        like_count: likes,
        follow_count: following.get(id) ?? 0,
        fans_count: fans.get(id) ?? 0,
      })
      .where('id', '=', id)
      .execute()
  }
}
