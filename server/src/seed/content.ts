// Demo content: gear, routes and campsites, checklists, questions with answers, notes (a few with
// short generated video clips), likes and follows, all with pictures drawn by seed/pictures.ts.
// SEED_NOTES adds that many generated notes on top, for load tests. The parts run in a fixed
// order over one random stream, so every new database gets the same demo.
import type { Db } from '../db/index.ts'
import { ContentStatus } from '../db/status.ts'
import type { Config } from '../config.ts'
import { refreshHotScore } from '../domain/feed.ts'
import { makeKit } from './kit.ts'
import { seedGears } from './catalogue.ts'
import { seedChecklists, seedPlaces, seedQuestions } from './community.ts'
import { seedBulkNotes, seedNotes } from './notes.ts'
import { seedBulkComments } from './bulk-comments.ts'
import { seedShop } from './shop.ts'
import { seedGearReviews } from './gear-reviews.ts'

/**
 * Builds one kit and hands it to each part in turn, gear first because the checklists and notes
 * need its name-to-id map. Likes and follows are then laid over the content rows that exist by
 * that point, and the optional bulk rows come after them. Picture files are only started along the
 * way, so the run waits for them near the end. Author counters are worked out last from the
 * finished tables.
 */
export interface SeedContentContext {
  userIds: number[]
  config: Config
  /** DATA_DIR/media: generated pictures go under its seed/ folder */
  mediaDir: string
}

export async function seedContent(db: Db, { userIds, config, mediaDir }: SeedContentContext): Promise<void> {
  // Authors are picked from this list and indexes wrap around its length, so an empty list writes
  // nothing at all.
  if (userIds.length === 0) return
  const kit = makeKit(db, userIds, mediaDir)
  const gearIdByName = await seedGears(kit)
  await seedPlaces(kit)
  await seedChecklists(kit, gearIdByName)
  await seedQuestions(kit)
  await seedNotes(kit, gearIdByName, mediaDir)
  // Placed before the bulk notes so the loop over every user and every id covers only the demo
  // rows. It draws from the kit's shared stream, so moving it would change the numbers the later
  // parts get.
  await seedRelations(db, userIds, kit.r, kit.now)
  await seedShop(kit)
  await seedGearReviews(kit)
  if (config.seedNotes > 0) {
    // The highest note id at this point divides the demo notes from the bulk ones. On an empty
    // table the maximum is null, which becomes 0 below.
    const before = await db
      .selectFrom('notes')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    await seedBulkNotes(db, userIds, config.seedNotes, kit.pics, kit.now)
    await seedBulkComments(db, userIds, Number(before?.id ?? 0), kit.now)
  }
  // put only starts a write and collects its promise. A failed write surfaces here, and pictures
  // queued after this call would not be waited for.
  await kit.pics.done()
  await recountAuthors(db)
}

/** Demo users like some of the content and follow each other; counters include their rows. */
async function seedRelations(db: Db, userIds: number[], r: () => number, now: number) {
  // Each pair is the target_type stored in likes and the table whose like_count goes up with it.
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
    // Every user and id pair takes one draw and yields at most one row, so no like repeats and
    // about a quarter of the pairs become likes.
    for (const user of userIds) {
      for (const id of ids)
        if (r() < 0.25) rows.push({ user_id: user, target_type: type, target_id: id, created_at: now })
    }
    if (rows.length === 0) continue
    // Batches keep the number of bound values per statement small: 450 rows go out as 200, 200 and
    // 50.
    for (let k = 0; k < rows.length; k += 200)
      await db
        .insertInto('likes')
        .values(rows.slice(k, k + 200))
        .execute()
    const perTarget = new Map<number, number>()
    for (const row of rows) perTarget.set(row.target_id, (perTarget.get(row.target_id) ?? 0) + 1)
    for (const [id, extra] of perTarget) {
      // Adds to the count instead of setting it, because notes already carry a random starting
      // count. A note seeded with 40 likes that gets 3 rows here ends at 43.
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
      // The offsets are 1, 3, 5 and so on around the user list. With 8 users the first account's
      // six steps land on 1, 3, 5, 7, 1 and 3, and with 5 users the third step lands on the
      // account itself.
      follows.push({
        user_id: user,
        follow_user_id: userIds[(i + k * 2 - 1) % userIds.length],
        created_at: now,
      })
    }
  }
  // Keying by the pair removes the repeats that wrapping causes, and the filter removes accounts
  // following themselves.
  const unique = [
    ...new Map(
      follows
        .filter((f) => f.user_id !== f.follow_user_id)
        .map((f) => [`${f.user_id}-${f.follow_user_id}`, f]),
    ).values(),
  ]
  if (unique.length) await db.insertInto('follows').values(unique).execute()
}

/** Authors' counters from what was seeded: content counts, likes received, follows. */
async function recountAuthors(db: Db) {
  const users = await db.selectFrom('users').select('id').execute()
  // One grouped query per table, counting visible rows only. Users without rows are missing from
  // the map, so readers fall back to 0. Number() is there because a driver may return counts and
  // sums as strings.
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
          .where('status', '=', ContentStatus.visible)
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
  // The same table grouped by its other side: the map above counts whom a user follows, this one
  // counts who follows the user.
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
    // Questions add to the likes received although no question count is written below. Likes on
    // gear are not part of the sum.
    const likes = [n, p, c, q].reduce((sum, m) => sum + (m.get(id)?.likes ?? 0), 0)
    // Sets absolute values, so running the recount again gives the same result.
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
