// Demo relations of people to content: every account keeps a few favourites of notes, gear and
// checklists, and the first account has hidden one of its notes, so the favourites page and the
// hidden tab of its home have something to show.
import type { Db } from '../db/index.ts'
import { ContentStatus } from '../db/status.ts'
import { setOwnStatus } from '../domain/people/content.ts'

const HOUR = 3600 * 1000

export async function seedPeople(db: Db, userIds: number[], now: number): Promise<void> {
  const visible = async (table: 'notes' | 'gears' | 'checklists') =>
    (
      await db
        .selectFrom(table)
        .select('id')
        .where('status', '=', ContentStatus.visible)
        .orderBy('id')
        .execute()
    ).map((x) => x.id)
  const pools = [
    { type: 'note', ids: await visible('notes'), table: 'notes' as const, take: 5 },
    { type: 'gear', ids: await visible('gears'), table: 'gears' as const, take: 2 },
    { type: 'checklist', ids: await visible('checklists'), table: 'checklists' as const, take: 2 },
  ]
  const rows: { user_id: number; target_type: string; target_id: number; created_at: number }[] = []
  for (const [i, user] of userIds.entries()) {
    for (const pool of pools) {
      const n = Math.min(pool.ids.length, pool.take + (i % 3))
      for (let k = 0; k < n; k++) {
        const id = pool.ids[(i * 7 + k * 3) % pool.ids.length]
        rows.push({
          user_id: user,
          target_type: pool.type,
          target_id: id,
          created_at: now - (i * 13 + k * 5 + rows.length) * HOUR,
        })
      }
    }
  }
  const unique = [...new Map(rows.map((r) => [`${r.user_id}-${r.target_type}-${r.target_id}`, r])).values()]
  for (let k = 0; k < unique.length; k += 200)
    await db
      .insertInto('favorites')
      .values(unique.slice(k, k + 200))
      .execute()
  for (const pool of pools) {
    const per = new Map<number, number>()
    for (const r of unique)
      if (r.target_type === pool.type) per.set(r.target_id, (per.get(r.target_id) ?? 0) + 1)
    for (const [id, extra] of per)
      await db
        .updateTable(pool.table)
        .set((eb) => ({ favorite_count: eb('favorite_count', '+', extra) }))
        .where('id', '=', id)
        .execute()
  }
  for (const user of userIds) {
    const kept = unique.filter((r) => r.user_id === user).length
    await db.updateTable('users').set({ favorite_count: kept }).where('id', '=', user).execute()
  }
  const first = userIds[0]
  const oldest = first
    ? await db
        .selectFrom('notes')
        .select('id')
        .where('user_id', '=', first)
        .where('status', '=', ContentStatus.visible)
        .orderBy('created_at')
        .executeTakeFirst()
    : undefined
  if (oldest) await setOwnStatus(db, first, 'note', oldest.id, 'hide', now)
}
