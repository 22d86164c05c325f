/*
 * Stores a note, a place and a checklist whose picture sizes are partly missing, runs
 * fillPictureSizes over them, and reads the rows back to see what was filled. Two SVG files
 * written under the data directory can be measured. Two further addresses cannot: one names a file
 * that is never written, the other lies on another host. A second run over the same rows must then
 * report zero for each table.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mediaSite } from '../src/domain/media/own-media.ts'
import { fillPictureSizes } from '../src/domain/media/sizes.ts'
import { add } from './fixtures.ts'
import { build, login } from './helpers.ts'

const svg = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"></svg>`

describe('filling in picture sizes for rows stored without them', () => {
  it('takes each size from the file, keeps what is known, and leaves what it cannot read', async () => {
    const t = await build()
    const { user } = await login(t.app)
    const dir = join(t.dataDir, 'media/seed/old')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'a.svg'), svg(640, 480))
    writeFileSync(join(dir, 'b.svg'), svg(300, 900))
    const a = '/media/seed/old/a.svg'
    const b = '/media/seed/old/b.svg'
    const gone = '/media/seed/old/gone.svg'
    const outside = 'https://elsewhere.example/p.jpg'

    // the older form: bare addresses and no cover size
    const note = await add(t.app, 'note', user.id, {
      cover: a,
      cover_width: 0,
      cover_height: 0,
      images: JSON.stringify([a, b, gone, outside]),
    })
    // a size already known stays, even where the file says otherwise
    const place = await add(t.app, 'place', user.id, {
      cover: b,
      cover_width: 1,
      cover_height: 2,
      images: JSON.stringify([
        { url: a, width: 10, height: 20 },
        { url: b, width: 0, height: 0 },
      ]),
    })
    // The cover's file does not exist, so the row has to keep 0 by 0 and stay out of the count.
    const checklist = await add(t.app, 'checklist', user.id, { cover: gone, cover_width: 0, cover_height: 0 })

    const site = mediaSite(t.app.media, [])
    // The counts are rows, not pictures: the note gets a cover and two images filled yet counts
    // once, and the place counts for its second image alone.
    expect(await fillPictureSizes(t.db, site)).toMatchObject({ notes: 1, places: 1, checklists: 0 })

    const n = await t.db.selectFrom('notes').selectAll().where('id', '=', note).executeTakeFirstOrThrow()
    expect([n.cover_width, n.cover_height]).toEqual([640, 480])
    // Bare strings come back as objects. An unreadable picture gets its url alone, with no zeros
    // written as a size.
    expect(JSON.parse(n.images)).toEqual([
      { url: a, width: 640, height: 480 },
      { url: b, width: 300, height: 900 },
      { url: gone },
      { url: outside },
    ])
    const p = await t.db.selectFrom('places').selectAll().where('id', '=', place).executeTakeFirstOrThrow()
    expect([p.cover_width, p.cover_height]).toEqual([1, 2])
    // The first image keeps 10 by 20 although its file says 640 by 480, while 0 by 0 is treated as
    // unknown and filled.
    expect(JSON.parse(p.images)).toEqual([
      { url: a, width: 10, height: 20 },
      { url: b, width: 300, height: 900 },
    ])
    const c = await t.db
      .selectFrom('checklists')
      .selectAll()
      .where('id', '=', checklist)
      .executeTakeFirstOrThrow()
    expect([c.cover_width, c.cover_height]).toEqual([0, 0])

    // a second run finds nothing more to do
    expect(await fillPictureSizes(t.db, site)).toEqual({ notes: 0, places: 0, gears: 0, checklists: 0 })
  })
})
