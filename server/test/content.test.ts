/*
 * Reads the public lists of notes, places, checklists, questions and gear over HTTP and checks
 * their order, filters, paging, totals, visibility and card fields. Each test gets its own app and
 * author from setup, then puts rows in with add, which lets it choose age, status and counters
 * that a normal request could not set. The answers are read through get as a guest, or through
 * as(reader) where a session matters. Totals are often checked beside the rows, because a filter
 * has to apply to both.
 */
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { withSearchGrams } from '../src/db/index.ts'
import { describe, expect, it } from 'vitest'
import { build, login } from './helpers.ts'
import { add, HOUR } from './fixtures.ts'

async function setup() {
  const t = await build()
  const author = await login(t.app)
  return { ...t, author }
}

/**
 * Keeps the order of the answer, so comparing with an array also checks the sorting.
 */
const titles = (r: { data: { title: string }[] }) => r.data.map((i) => i.title)

describe('note list', () => {
  it.each([
    ['new', ['新', '中', '旧']],
    ['hot', ['旧', '中', '新']],
  ])('sort=%s orders by age or by engagement weighed against age', async (sort, expected) => {
    const { app, author, get } = await setup()
    const now = app.now()
    // 1000 likes three days back outweigh 30 likes a day back, which outweigh none just now.
    await add(app, 'note', author.user.id, { title: '旧', like_count: 1000, created_at: now - 72 * HOUR })
    await add(app, 'note', author.user.id, { title: '中', like_count: 30, created_at: now - 24 * HOUR })
    // Inserted last and without likes: first by age, last by engagement.
    await add(app, 'note', author.user.id, { title: '新', created_at: now })
    expect(titles(await get(`/api/notes?sort=${sort}`))).toEqual(expected)
  })

  it('a like moves a note up the hot list', async () => {
    const { app, as, author, get } = await setup()
    const reader = await login(app)
    const at = app.now() - HOUR
    // Both notes share one age and have no likes, so their scores tie and the later one, B, leads
    // until the like.
    const first = await add(app, 'note', author.user.id, { title: 'A', created_at: at })
    await add(app, 'note', author.user.id, { title: 'B', created_at: at })
    expect(titles(await get('/api/notes?sort=hot'))).toEqual(['B', 'A'])
    // The like has to refresh the stored hot score in the same request, since the next list is
    // read at once.
    await as(reader).post('/api/like', { target_type: 'note', target_id: first })
    expect(titles(await get('/api/notes?sort=hot'))).toEqual(['A', 'B'])
  })

  // Keywords are matched literally. %25 decodes to a percent sign, which as a wildcard would match
  // all three notes, and ___ would match any text of three or more characters; here they find one
  // note and none.
  it.each([
    ['category=review', ['测评']],
    ['keyword=50%25', ['省 50% 重量']],
    ['keyword=___', []],
    ['keyword=5 公里', ['日常']],
    ['keyword=公里', ['日常']],
    ['keyword=走', ['日常']],
    ['keyword=%25', ['省 50% 重量']],
  ])('filters by %s', async (query, expected) => {
    const { app, author, get } = await setup()
    await add(app, 'note', author.user.id, { title: '测评', category: 'review' })
    await add(app, 'note', author.user.id, { title: '省 50% 重量', category: 'gong' })
    // The words searched for are only in the body, so title and body must both be covered.
    await add(app, 'note', author.user.id, { title: '日常', category: 'ri', body: '走了 5 公里' })
    expect(titles(await get(`/api/notes?${query}`))).toEqual(expected)
  })

  it('a keyword of one or two characters searches every note, not only the hottest', async () => {
    const { app, author, get } = await setup()
    // 400 days back and without likes, so the note ranks behind all the hot ones.
    const long = app.now() - 400 * 24 * HOUR
    // Thirty recent notes with at least 1000 likes each fill the top of the hot order. A search
    // limited to the hottest rows would miss the old note.
    for (let i = 0; i < 30; i++)
      await add(app, 'note', author.user.id, { title: `热门${i}`, body: '露营', like_count: 1000 + i })
    const old = await add(app, 'note', author.user.id, {
      title: '旧事',
      body: '那年在山里溯溪',
      created_at: long,
    })
    // Two characters, then one: both are too short for an index built on longer pieces of text,
    // and both must still find the note.
    for (const keyword of ['溯溪', '溯']) {
      const r = await get(`/api/notes?keyword=${encodeURIComponent(keyword)}`)
      expect([r.status, r.total, r.data.map((n: { id: number }) => n.id)], keyword).toEqual([200, 1, [old]])
    }
  })

  it('user_id lists one author only', async () => {
    const { app, author, get } = await setup()
    const other = await login(app)
    await add(app, 'note', author.user.id, { title: '我的' })
    await add(app, 'note', other.user.id, { title: '别人的' })
    expect(titles(await get(`/api/notes?user_id=${other.user.id}`))).toEqual(['别人的'])
  })

  it('follow=1 needs a session and lists only followed authors', async () => {
    const { app, as, author, get } = await setup()
    const reader = await login(app)
    const stranger = await login(app)
    await add(app, 'note', author.user.id, { title: '关注的人' })
    await add(app, 'note', stranger.user.id, { title: '陌生人' })
    // user_id is the one who follows and follow_user_id the one followed; swapped, the reader's
    // list would be empty.
    await app.db
      .insertInto('follows')
      .values({ user_id: reader.user.id, follow_user_id: author.user.id, created_at: 1 })
      .execute()

    const guest = await get('/api/notes?follow=1')
    // A guest gets an error, not an empty list, and the envelope's code repeats the HTTP status.
    expect([guest.status, guest.code, guest.msg]).toEqual([401, 401, '请先登录'])
    const mine = await as(reader).get('/api/notes?follow=1')
    // The total counts followed authors' notes only, not every note.
    expect([titles(mine), mine.total]).toEqual([['关注的人'], 1])
  })

  it('pages with total and hasMore', async () => {
    const { app, author, get } = await setup()
    // Each note has its own age, so the order is fixed and the pages can be compared.
    for (let i = 0; i < 12; i++) await add(app, 'note', author.user.id, { title: `n${i}`, created_at: i })
    const pages = await Promise.all([1, 2, 3].map((p) => get(`/api/notes?size=5&page=${p}`)))
    // 12 rows at 5 a page make 5, 5 and 2, and hasMore turns false on the short last page.
    expect(pages.map((p) => [p.data.length, p.total, p.hasMore])).toEqual([
      [5, 12, true],
      [5, 12, true],
      [2, 12, false],
    ])
    // Twelve different titles over three pages mean that no row was repeated or skipped.
    expect(new Set(pages.flatMap(titles)).size).toBe(12)
  })

  it('a new note shows in the next answer, total included', async () => {
    const { app, author, get } = await setup()
    await add(app, 'note', author.user.id)
    // This read comes before the second insert on purpose: an answer or total kept from here would
    // still say 1 below.
    expect((await get('/api/notes')).total).toBe(1)
    await add(app, 'note', author.user.id)
    expect((await get('/api/notes')).total).toBe(2)
  })

  // The test opens the SQLite file in the data directory itself, so it makes sense only when no
  // DATABASE_URL is set.
  it.skipIf(Boolean(process.env.DATABASE_URL))(
    'sees a note another process wrote into the database',
    async () => {
      const { app, author, get, dataDir } = await setup()
      await add(app, 'note', author.user.id)
      expect((await get('/api/notes')).total).toBe(1)
      // as every process of the service does when it opens the file
      const other = withSearchGrams(new SQLite(join(dataDir, 'orvala.db')))
      // Written over a separate connection, so nothing inside the app can notice the insert except
      // by looking at the database. Its created_at of 1 puts it after the note made now.
      other
        .prepare(
          `insert into notes (user_id, title, category, created_at, updated_at) values (?, '别处写入', 'ri', 1, 1)`,
        )
        .run(author.user.id)
      other.close()
      const r = await get('/api/notes')
      expect([r.total, titles(r)]).toEqual([2, ['武功山两日', '别处写入']])
    },
  )

  it('answers the card fields: cover with its size from the first picture, author, viewer flag', async () => {
    const { app, as, author, get } = await setup()
    const reader = await login(app)
    // One picture supplies the cover and its size, and the location is split at the dot into
    // province and city.
    const id = await add(app, 'note', author.user.id, {
      images: JSON.stringify([{ url: '/media/a.svg', width: 300, height: 400 }]),
      location: '江西·萍乡',
    })
    await as(reader).post('/api/like', { target_type: 'note', target_id: id })
    const [item] = (await as(reader).get('/api/notes')).data
    expect(item).toMatchObject({
      id,
      cover: '/media/a.svg',
      cover_width: 300,
      cover_height: 400,
      images: ['/media/a.svg'],
      province: '江西',
      city: '萍乡',
      user: { id: author.user.id, nickname: author.user.nickname, is_koc: false },
      is_liked: true,
      like_count: 1,
    })
    // The same note for a guest: is_liked belongs to the viewer and must not carry over from the
    // reader's answer.
    expect((await get('/api/notes')).data[0].is_liked).toBe(false)
  })
})

describe('every list leaves out hidden and deleted content', () => {
  it.each([
    ['note', '/api/notes'],
    ['place', '/api/places'],
    ['checklist', '/api/checklists'],
    ['question', '/api/questions'],
    ['gear', '/api/gears'],
  ] as const)('%s: %s', async (kind, url) => {
    const { app, author, get } = await setup()
    const shown = await add(app, kind, author.user.id)
    // Statuses 1 and 2 must both be left out. The rows are otherwise alike, so the check goes by
    // id.
    await add(app, kind, author.user.id, { status: 1 })
    await add(app, kind, author.user.id, { status: 2 })
    for (const sort of ['new', 'hot']) {
      // Both orders are tried because each must apply the status filter, to the rows and to the
      // total.
      const r = await get(`${url}?sort=${sort}`)
      expect([r.data.map((i: { id: number }) => i.id), r.total]).toEqual([[shown], 1])
    }
  })
})

describe('other lists', () => {
  // camp is accepted as another word for campsite, and an empty type means no filter. The later
  // created_at puts the campsite first.
  it.each([
    ['route', ['古道']],
    ['campsite', ['湖边营地']],
    ['camp', ['湖边营地']],
    ['', ['湖边营地', '古道']],
  ])('places type=%s', async (type, expected) => {
    const { app, author, get } = await setup()
    await add(app, 'place', author.user.id, { title: '古道', type: 'route', created_at: 1 })
    await add(app, 'place', author.user.id, { title: '湖边营地', type: 'campsite', created_at: 2 })
    expect(titles(await get(`/api/places?type=${type}`))).toEqual(expected)
  })

  it('answers the fields the place, checklist, question and gear cards read', async () => {
    const { app, author, get } = await setup()
    await add(app, 'place', author.user.id, {
      type: 'campsite',
      difficulty: 4,
      distance_km: 12.5,
      elevation_gain: 800,
    })
    // Stored in grams and shown in kilograms with one decimal: 4150 g is 4.15 kg, shown as 4.2.
    await add(app, 'checklist', author.user.id, { item_count: 3, total_weight: 4150, people: 2, days: 3 })
    const q = await add(app, 'question', author.user.id, { answer_count: 2, view_count: 9 })
    // solved follows from this column being set; the test adds no answer row for it.
    await app.db.updateTable('questions').set({ adopted_answer_id: 5 }).where('id', '=', q).execute()
    // Prices are stored in hundredths of a yuan, so 19900 reads as 199.
    await add(app, 'gear', 0, { price_min: 19900, price_max: 39900, review_count: 4 })
    // Each table holds one row, so the first item is the one added above.
    const [place, list, question, gear] = await Promise.all(
      ['/api/places', '/api/checklists', '/api/questions', '/api/gears'].map(
        async (u) => (await get(u)).data[0],
      ),
    )
    expect(place).toMatchObject({
      type: 'campsite',
      difficulty: 4,
      distance: 12.5,
      elevation: 800,
      province: '安徽',
    })
    expect(list).toMatchObject({
      scene: 'camping',
      scene_text: '露营',
      item_count: 3,
      total_weight: 4.2,
      people: 2,
      days: 3,
    })
    expect(question).toMatchObject({ solved: true, answer_count: 2, view_count: 9 })
    expect(gear).toMatchObject({
      name: '轻量帐篷',
      brand: '山野行',
      price_min: 199,
      price_max: 399,
      review_count: 4,
    })
    // Gear is left out because it has no author.
    for (const item of [place, list, question]) expect(item.user).toMatchObject({ id: author.user.id })
  })

  // An unknown value is refused, not quietly replaced by a default; only the empty type above
  // counts as no filter.
  it.each(['/api/notes?sort=old', '/api/places?type=lake', '/api/notes?follow=2'])(
    'refuses %s',
    async (url) => {
      const { get } = await setup()
      expect((await get(url)).status).toBe(400)
    },
  )
})
