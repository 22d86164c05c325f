// Pixel sizes for pictures stored before they were measured: content rows whose cover or pictures
// carry no size get it from the upload record or the file's header, so pages can reserve the box.
// Run by the operator (`npm run ops -w server -- pictures sizes`); saving a row measures it anyway.
import type { Kysely } from 'kysely'
import { fromJson, toJson, type Db } from '../../db/index.ts'
import { measure, type MediaSite } from './own-media.ts'

/** The tables whose rows keep a cover size, and whether they keep a picture list too. */
const SIZED = [
  { table: 'notes', images: true },
  { table: 'places', images: true },
  { table: 'gears', images: true },
  { table: 'checklists', images: false },
] as const

const BATCH = 200

interface StoredImage {
  url?: unknown
  width?: unknown
  height?: unknown
}

type Row = { id: number; cover: string; cover_width: number; cover_height: number; images?: string }
/** The sized tables seen through the columns they share. */
type Shared = Kysely<Record<(typeof SIZED)[number]['table'], Required<Row>>>

const sized = (w: unknown, h: unknown) => Number(w) > 0 && Number(h) > 0

/** Picture list entries as records; bare addresses (the older form) become records without a size. */
function entries(json: string | undefined): StoredImage[] | null {
  const list = fromJson<unknown>(json ?? '[]', [])
  if (!Array.isArray(list)) return null
  return list.map((i: unknown) => (typeof i === 'string' ? { url: i } : ((i ?? {}) as StoredImage)))
}

/** The changes one row needs, or null when it has every size it can get. */
async function fill(db: Db, site: MediaSite, r: Row) {
  const pictures = r.images === undefined ? null : entries(r.images)
  const wanted = [
    ...(r.cover && !sized(r.cover_width, r.cover_height) ? [r.cover] : []),
    ...(pictures ?? [])
      .filter((p) => typeof p.url === 'string' && !sized(p.width, p.height))
      .map((p) => p.url as string),
  ]
  if (wanted.length === 0) return null
  const sizes = await measure(db, site, wanted)
  if (sizes.size === 0) return null
  const change: Partial<Pick<Row, 'cover_width' | 'cover_height' | 'images'>> = {}
  const cover = sizes.get(r.cover)
  if (cover && !sized(r.cover_width, r.cover_height)) {
    change.cover_width = cover.width
    change.cover_height = cover.height
  }
  if (pictures && pictures.some((p) => typeof p.url === 'string' && sizes.has(p.url))) {
    change.images = toJson(
      pictures.map((p) => {
        const size = typeof p.url === 'string' && !sized(p.width, p.height) ? sizes.get(p.url) : undefined
        return size ? { ...p, ...size } : p
      }),
    )
  }
  return Object.keys(change).length ? change : null
}

/** Fills in every size it can find; answers how many rows changed, per table. */
export async function fillPictureSizes(db: Db, site: MediaSite): Promise<Record<string, number>> {
  const changed: Record<string, number> = {}
  for (const { table, images } of SIZED) {
    changed[table] = 0
    const shared = db as unknown as Shared
    let after = 0
    for (;;) {
      const rows: Row[] = await shared
        .selectFrom(table)
        .select(['id', 'cover', 'cover_width', 'cover_height'])
        .$if(images, (q) => q.select('images'))
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute()
      if (rows.length === 0) break
      after = Number(rows[rows.length - 1].id)
      for (const r of rows) {
        const change = await fill(db, site, r)
        if (!change) continue
        await shared.updateTable(table).set(change).where('id', '=', r.id).execute()
        changed[table] += 1
      }
    }
  }
  return changed
}
