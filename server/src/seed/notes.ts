// Demo notes: the written ones (a few with short clips made by ffmpeg), some composed from
// phrases, and, for load tests, any number of generated ones.
import { writeCopies } from './photos.ts'
import { execFile, spawnSync } from 'node:child_process'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import { toJson } from '../db/index.ts'
import type { NotesTable } from '../domain/notes/table.ts'
import { engagementOf, hotScore } from '../domain/feed.ts'
import { drawGear, drawScene, ratios, rng, type SceneKind } from './pictures.ts'
import { gears } from './content/gears.ts'
import { fillers, notes as firstNotes, type NoteSeed } from './content/notes.ts'
import { moreNotes } from './content/notes-more.ts'
import { DAY, type PictureWriter, type SeedKit } from './kit.ts'

/**
 * A note's position in this joined list names its picture and video files and sets its age and
 * author, so new notes belong at the end; one inserted earlier renumbers all that follow.
 */
const notes = [...firstNotes, ...moreNotes]
const run = promisify(execFile)

/**
 * A missing program does not make spawnSync throw: it answers with status null, which fails the
 * comparison with 0 and gives false.
 */
function hasFfmpeg(): boolean {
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
  // Both sides are even numbers, which yuv420p needs because its colour planes are half as wide
  // and half as high.
  const [w, h] = orientation === 'portrait' ? [360, 640] : [640, 360]
  // Three to five seconds in turn: i = 4 gives 3 + 1 = 4.
  const seconds = 3 + (i % 3)
  const mp4 = join(dir, `${name}.mp4`)
  const jpg = join(dir, `${name}.jpg`)
  try {
    // Picture and sound are both generated, so no input files are needed. The tone climbs from 220
    // to 440 Hz over five clips and then repeats. faststart puts the index at the front of the
    // file, so playback can begin before the whole file has arrived.
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', VIDEO_SOURCES[i % VIDEO_SOURCES.length](`${w}x${h}`, seconds)],
      ...['-f', 'lavfi', '-i', `sine=frequency=${220 + 55 * (i % 5)}:duration=${seconds}`],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '64k', '-shortest', '-movflags', '+faststart', mp4],
    ])
    // Runs after the first command because it reads the finished MP4. The still is taken one
    // second in, which even the shortest clip of three seconds has.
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
    await writeCopies(jpg)
    // The duration is the one asked for, not one measured from the file.
    return { width: w, height: h, duration: seconds }
  } catch {
    // A failure in either command or in the copies ends here, and seedNotes then leaves that note
    // out.
    return undefined
  }
}

/**
 * Builds every row in memory first, then writes notes and gear links together. Users and gear must
 * exist beforehand, since their ids are passed in.
 */
export async function seedNotes(
  kit: SeedKit,
  gearIdByName: Map<string, number>,
  mediaDir: string,
): Promise<void> {
  const { db, now, r, pick, between, pics, ratioOf, userIds } = kit
  // The written notes, then a few composed from phrases so the older pages are not empty.
  const composed: NoteSeed[] = Array.from({ length: 8 }, (_, i) => composeNote(i, r))
  const videoDir = join(mediaDir, 'seed', 'videos')
  const withVideo = hasFfmpeg()
  if (withVideo) await mkdir(videoDir, { recursive: true })
  else console.log('ffmpeg not found on PATH: the demo video notes are left out')
  // Lines up with `notes` by index, with undefined for notes that have no video. The last argument
  // counts the earlier video notes, so looks rotate whatever lies between them: the third video
  // gets 2, hence the life pattern and 5 seconds. makeClip catches its own failures, so one bad
  // clip does not reject the whole batch.
  const clips = withVideo
    ? await Promise.all(
        notes.map((n, i) =>
          n.video
            ? makeClip(videoDir, `v${i + 1}`, n.video, notes.slice(0, i).filter((x) => x.video).length)
            : Promise.resolve(undefined),
        ),
      )
    : []
  // noteRows and gearsOfNote are parallel: entry k of one belongs to entry k of the other, so both
  // must be pushed in the same pass.
  const noteRows: Insertable<NotesTable>[] = []
  const gearsOfNote: number[][] = []
  const tagUse = new Map<string, number>()
  const all = [...notes, ...composed]
  for (const [i, n] of all.entries()) {
    // Skips before anything is counted or pushed, so a left-out note adds no tag use. Its index
    // stays taken, and the other notes keep their file numbers. Without ffmpeg `clips` is empty,
    // which drops every video note.
    if (n.video && !clips[i]) continue
    // Written notes are the newest, so the first pages show them.
    const created =
      i < notes.length ? now - (i * 17 + between(1, 12)) * 3600_000 : now - between(5, 120) * DAY
    // The same object fills the columns and feeds hotScore, so the score agrees with the stored
    // counts.
    const counters = { like_count: between(3, 680), favorite_count: between(0, 400), comment_count: 0 }
    let media: Partial<Insertable<NotesTable>>
    const clip = clips[i]
    if (n.video && clip) {
      // The addresses repeat the `v${i + 1}` names given to makeClip. The poster is an unscaled
      // frame, so it shares the clip's size.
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
      // Must come to at least 1, because the cover is taken from images[0].
      const count = n.pictures ?? 1
      // A review opens on the product it reviews, then shows it in use.
      const product = gears.find((g) => g.name === n.products?.[0])
      // The first two pictures keep the note's own scene and later ones pick a filler scene.
      // Drawing numbers leave ten places per note: i = 3, k = 1 gives 1031.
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
    // Names without an id are dropped. The result feeds both product_meta and note_gears, so the
    // two list the same gear.
    const linked = (n.products ?? []).map((name) => gearIdByName.get(name)).filter((id): id is number => !!id)
    // Only ids are left at this point, so the gear is found again through its name; this relies on
    // the map being built from the same `gears` list.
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
    // Reviews go to the eighth account, the gear tester in DEMO_USERS, and the modulo keeps the
    // index valid for a shorter list. Other notes go round the accounts in turn.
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
  // One transaction, so a failure leaves neither notes nor links behind.
  await db.transaction().execute(async (trx) => {
    for (const [k, row] of noteRows.entries()) {
      const { id } = await trx.insertInto('notes').values(row).returning('id').executeTakeFirstOrThrow()
      // An insert without rows is not valid SQL, so notes without gear skip it.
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
}

/** A short note made from the filler phrases; varied enough to read like different people. */
function composeNote(i: number, r: () => number): NoteSeed {
  const f = fillers
  // One index serves spots and provinces, so the two lists must stay in matching order.
  const spotIndex = i % f.spots.length
  const spot = f.spots[spotIndex]
  // The index moves by 7 per note plus a random 0 to 2: i = 2 with salt 1 gives 15 to 17, which is
  // entry 0, 1 or 2 of a five-item list. Each call takes one number from r, so reordering the
  // calls changes the notes.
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

/**
 * Bulk notes for load tests: batched multi-row inserts, pictures shared from a pool. Each batch
 * commits on its own: the list counters' triggers update the same few rows for every note, and
 * PostgreSQL keeps every version of a row that one transaction updated until it ends.
 */
export async function seedBulkNotes(
  db: Db,
  userIds: number[],
  count: number,
  pics: PictureWriter,
  now: number,
) {
  const r = rng(777)
  const scenes: SceneKind[] = ['mountain', 'lake', 'tent', 'forest', 'snow', 'desert', 'night', 'coast']
  // The number of pictures stays at 24 however many notes are asked for.
  const pool = Array.from({ length: 24 }, (_, i) =>
    pics.put('bulk', `b${i + 1}`, () =>
      drawScene(scenes[i % scenes.length], 5000 + i, ratios[i % ratios.length]),
    ),
  )
  const f = fillers
  const categories = ['gong', 'ri', 'youji', 'note', 'review']
  // With 19 columns a full batch binds at most 4750 values, well under PostgreSQL's limit of 65535
  // per statement.
  const BATCH = 250
  for (let start = 0; start < count; start += BATCH) {
    const rows: Insertable<NotesTable>[] = []
    // The last batch may be short: a count of 600 gives 250, 250 and 100.
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const spot = f.spots[i % f.spots.length]
      const img = pool[i % pool.length]
      const created = now - Math.floor(r() * 365 * DAY)
      // Multiplying two random numbers favours low values, so most notes get few likes and a few
      // get many.
      const counters = {
        like_count: Math.floor(r() * r() * 3000),
        favorite_count: Math.floor(r() * 200),
        comment_count: 0,
      }
      // The shifts make the three phrases change at different paces: i = 37 takes openings[2],
      // middles[4] and endings[2]. Each list needs at least five phrases.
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
    await db.insertInto('notes').values(rows).execute()
  }
}
