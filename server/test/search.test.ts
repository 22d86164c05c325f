/*
 * Sends keywords to the search endpoint, and to the keyword filters of the note and gear lists,
 * and checks which rows come back and in what order. Each test builds its own app, inserts rows
 * through add or in bulk straight into the notes table, and compares the ids in the answer with
 * the ids it knows. The expected order is either written out by hand or worked out apart from the
 * search, by a plain query or by filtering the inserted array. Two of the tests run only when
 * DATABASE_URL is set, because they are about how PostgreSQL plans the query.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { ContentStatus } from '../src/db/status.ts'
import { add, HOUR } from './fixtures.ts'
import { engagementOf, hotScore } from '../src/domain/feed.ts'
import { build, login, type TestApp } from './helpers.ts'
import { FEW_MATCHES } from '../src/domain/lists/page.ts'
import { readCacheStats } from '../src/domain/read-cache.ts'

/**
 * Tags are stored as JSON text in the row, so the fixtures are handed a serialised array.
 */
const tags = (...t: string[]) => JSON.stringify(t)

/** A small world: each row is there for one case of the keyword table below. */
async function world(options: Parameters<typeof build>[0] = {}) {
  // The options go straight to build, which lets the parallel-plan test change the database URL
  // and still use the same rows.
  const t = await build(options)
  const author = await login(t.app, { nickname: '山野' })
  const uid = author.user.id
  // The awaits run from top to bottom, so the rows are inserted one after another. The likes work
  // against the expected ranking: 露营 is in the title of camp with 5 likes and only in a tag of
  // trail with 900, so camp can come first only because a title counts for more than a tag.
  const id = {
    camp: await add(t.app, 'note', uid, {
      title: '武功山露营记录',
      body: '云海和日出都很美',
      tags: tags('高山草甸'),
      like_count: 5,
    }),
    trail: await add(t.app, 'note', uid, {
      title: '徽杭古道徒步',
      body: '穿了GTX外套，带上登山杖',
      tags: tags('露营'),
      like_count: 900,
    }),
    signs: await add(t.app, 'note', uid, {
      title: '符号 "引号" AND OR NEAR(x) *^ 100%_纯棉',
      body: '反斜杠 \\ 也照搜',
    }),
    emoji: await add(t.app, 'note', uid, { title: '日出🌄真美', body: '' }),
    hidden: await add(t.app, 'note', uid, {
      title: '秘密小溪',
      body: '只有我知道的溪谷',
      status: ContentStatus.hidden,
    }),
    deleted: await add(t.app, 'note', uid, { title: '废弃的野路', status: ContentStatus.deleted }),
    place: await add(t.app, 'place', uid, {
      title: '千岛湖露营基地',
      summary: '湖边草地',
      tags: tags('亲子'),
    }),
    checklist: await add(t.app, 'checklist', uid, { title: '周末露营清单', description: '两人一晚' }),
    question: await add(t.app, 'question', uid, {
      title: '帐篷怎么选？',
      body: '第一次露营',
      tags: tags('新手'),
    }),
  }
  return { t, author, id }
}

type World = Awaited<ReturnType<typeof world>>

/**
 * Asks for the note tab alone and keeps the order of the answer, so comparing the result with
 * toEqual checks the ranking as well as which notes were found.
 */
const noteIds = async (t: TestApp, keyword: string) =>
  ((await t.get('/api/search', { keyword, type: 'note' })).data.notes as { id: number }[]).map((n) => n.id)

describe('search', () => {
  it('finds notes by keyword, whatever the keyword holds', async () => {
    const { t, id } = await world()
    // Each case is a label, a keyword and the ids in the order expected. 溪 expects nothing because
    // it occurs only in the hidden note, which shows that even a one-character keyword respects
    // the status.
    const cases: [string, string, number[]][] = [
      ['one character', '溪', []],
      ['one character in a title', '武', [id.camp]],
      ['two characters, title before tag', '露营', [id.camp, id.trail]],
      ['three characters in a body', '登山杖', [id.trail]],
      ['mixed Chinese and Latin, other case', 'gtx外套', [id.trail]],
      ['an emoji', '🌄', [id.emoji]],
      ['an emoji with text', '日出🌄', [id.emoji]],
      ['a quote', '"', [id.signs]],
      ['quoted words', '"引号"', [id.signs]],
      ['operators', 'AND OR', [id.signs]],
      ['a bracket and star', 'NEAR(x) *^', [id.signs]],
      ['LIKE wildcards', '100%_', [id.signs]],
      ['a wildcard alone', '%', [id.signs]],
      ['a backslash', '\\', [id.signs]],
      ['only in a tag', '高山草甸', [id.camp]],
      ['only in hidden content', '溪谷', []],
      ['the title of hidden content', '秘密小溪', []],
      ['the title of deleted content', '废弃的野路', []],
      ['blank', '   ', []],
      ['with blanks around it', '  武功山 ', [id.camp]],
    ]
    // All cases share one world, so the rows of one case are noise for the others. A keyword of %
    // has to find signs alone: taken as a wildcard it would match the other visible notes too.
    for (const [what, keyword, expected] of cases) {
      // The label is passed as the assertion's message, so a failure names the case.
      expect(await noteIds(t, keyword), what).toEqual(expected)
    }
  })

  it('answers the first three of each kind for the overview, and one kind alone for its tab', async () => {
    const { t, author, id } = await world()
    // With these three, five notes match 露营: camp by its title, trail by its tag and the new ones
    // by their titles. That is more than the overview's three, so the cut shows, and the note tab
    // further down must give all five.
    for (let i = 0; i < 3; i++) await add(t.app, 'note', author.user.id, { title: `露营第${i}晚` })
    const all = await t.get('/api/search', { keyword: '露营' })
    expect(all.status).toBe(200)
    expect(all.data.notes).toHaveLength(3)
    expect(all.data.places.map((p: { id: number }) => p.id)).toEqual([id.place])
    expect(all.data.checklists.map((c: { id: number }) => c.id)).toEqual([id.checklist])
    expect(all.data.questions.map((q: { id: number }) => q.id)).toEqual([id.question])
    expect(all.data.places[0]).toMatchObject({ title: '千岛湖露营基地', user: { nickname: '山野' } })

    const notes = await t.get('/api/search', { keyword: '露营', type: 'note' })
    // With a type given, the other kinds are left out of the answer altogether, not sent as empty
    // lists.
    expect(Object.keys(notes.data)).toEqual(['notes'])
    expect(notes.data.notes).toHaveLength(5)
    const places = await t.get('/api/search', { keyword: '亲子', type: 'place' })
    expect(Object.keys(places.data)).toEqual(['places'])
    expect((await t.get('/api/search', { keyword: '新手', type: 'question' })).data.questions).toHaveLength(1)
    // Gear is not a kind this endpoint knows, so it is refused with 400 instead of answered with
    // an empty list; gear is looked up by keyword through /api/gears.
    expect((await t.get('/api/search', { keyword: 'x', type: 'gear' })).status).toBe(400)
  })

  it('ranks a title that is the keyword first, then titles, then a tag, then the body, each by engagement', async () => {
    const t = await build()
    const { user } = await login(t.app)
    // The likes are set against the levels: the body match has 5000 and must come last, the exact
    // title has none and must come first. Only between the two titles that merely contain the word
    // do likes decide, 300 before 1.
    const body = await add(t.app, 'note', user.id, { title: '周末', body: '去看草甸日落', like_count: 5000 })
    const tagged = await add(t.app, 'note', user.id, { title: '周日', tags: tags('草甸'), like_count: 10 })
    const coldTitle = await add(t.app, 'note', user.id, { title: '草甸日记', like_count: 1 })
    const hotTitle = await add(t.app, 'note', user.id, { title: '高山草甸', like_count: 300 })
    const exact = await add(t.app, 'note', user.id, { title: '草甸', like_count: 0 })
    expect(await noteIds(t, '草甸')).toEqual([exact, hotTitle, coldTitle, tagged, body])
    // The tagged note has 草甸 in its tag and 日 in its title but nowhere the three characters in a
    // row, so it must not match.
    expect(await noteIds(t, '草甸日')).toEqual([coldTitle, body])
  })

  it('ranks within a level by relevance together with engagement', async () => {
    const t = await build()
    const { user } = await login(t.app)
    // One creation time for all three notes leaves the likes as the only difference in heat.
    const at = t.app.now()
    const note = (body: string, like_count: number) =>
      add(t.app, 'note', user.id, { title: '周末', body, like_count, created_at: at })
    const often = await note('草甸，草甸，还是草甸。', 0)
    const once = await note(
      '去山上走了一圈，路过一片很大的草甸，风很大，天很蓝，山下的村子很安静，晚上住在镇上。',
      0,
    )
    // The same text as the note before it, so these two differ in likes alone, while the first two
    // have equal likes and differ in text alone: three mentions in a short body against one in a
    // long body.
    const hot = await note(
      '去山上走了一圈，路过一片很大的草甸，风很大，天很蓝，山下的村子很安静，晚上住在镇上。',
      100000,
    )
    // Same heat (the newer would win a tie): the text that is more about the word first; far more
    // heat outweighs it.
    expect(await noteIds(t, '草甸')).toEqual([hot, often, once])
  })

  it('puts a title that is the keyword first in every kind', async () => {
    const t = await build()
    const { user } = await login(t.app)
    const cases = [
      ['note', 'notes'],
      ['place', 'places'],
      ['checklist', 'checklists'],
      ['question', 'questions'],
    ] as const
    // The rival title holds the word twice and has 5000 likes, so both relevance and engagement
    // speak for it, and only the rule about exact titles can put the other row first. The rows of
    // earlier rounds stay in the database; the type parameter keeps the kinds apart.
    for (const [kind, key] of cases) {
      const hotter = await add(t.app, kind, user.id, { title: '雪山脚下的雪山', like_count: 5000 })
      const exact = await add(t.app, kind, user.id, { title: '雪山', like_count: 0 })
      const res = await t.get('/api/search', { keyword: '雪山', type: kind })
      expect(
        res.data[key].map((r: { id: number }) => r.id),
        kind,
      ).toEqual([exact, hotter])
    }
  })

  it('puts a gear whose name is the keyword first in the gear list, on every page and order', async () => {
    const t = await build()
    const { user } = await login(t.app)
    const newer = await add(t.app, 'gear', user.id, { name: '轻量帐篷 二代', brand: '山野', like_count: 900 })
    // With no likes and a creation time of 1, this row would be last in both orders if the match
    // on its name did not lift it.
    const exact = await add(t.app, 'gear', user.id, {
      name: '轻量帐篷',
      brand: '山野',
      like_count: 0,
      created_at: 1,
    })
    const brand = await add(t.app, 'gear', user.id, { name: '睡袋', brand: '轻量帐篷厂', like_count: 50 })
    for (const sort of ['new', 'hot']) {
      const pages = []
      // Pages of one row show that the lift applies to the list as a whole: the exact name is on
      // page 1 only, and pages 2 and 3 neither repeat it nor lose another row.
      for (const page of [1, 2, 3])
        pages.push(...(await t.get('/api/gears', { keyword: '轻量帐篷', sort, size: 1, page })).data)
      // The row matched by its brand was inserted last, so it leads under new; 900 likes against
      // 50 turn the two round under hot.
      const rest = sort === 'new' ? [brand, newer] : [newer, brand]
      expect(
        pages.map((g: { id: number }) => g.id),
        sort,
      ).toEqual([exact, ...rest])
    }
  })

  // A large table is scanned in parallel; these costs make the planner do so on a few rows too.
  it.runIf(process.env.DATABASE_URL)('answers when PostgreSQL plans the search in parallel', async () => {
    const parallel = ['parallel_setup_cost=0', 'parallel_tuple_cost=0', 'min_parallel_table_scan_size=0']
    const { t, id } = await world({
      databaseUrl: (url) => {
        const u = new URL(url)
        // Options already in the URL have to be kept, so the cost settings are appended to them.
        // If there are none, get returns null, which join writes as an empty string. Carried in
        // the URL, the settings apply to each connection opened with it, whereas a SET would reach
        // only the connection it ran on.
        u.searchParams.set(
          'options',
          [u.searchParams.get('options'), ...parallel.map((c) => `-c ${c}`)].join(' '),
        )
        return u.toString()
      },
    })
    // One keyword each for a title, a tag and a body, and one that nothing contains, so the empty
    // answer is tried under a parallel plan as well.
    const cases: [string, number[]][] = [
      ['武功山', [id.camp]],
      ['高山草甸', [id.camp]],
      ['登山杖', [id.trail]],
      ['没有这个词', []],
    ]
    for (const [keyword, expected] of cases) {
      const res = await t.get('/api/search', { keyword, type: 'note' })
      expect(res.status, keyword).toBe(200)
      expect(
        res.data.notes.map((n: { id: number }) => n.id),
        keyword,
      ).toEqual(expected)
    }
  })

  // Short keywords were once matched against the 2 000 hottest notes only.
  it('finds an old, unliked note with a rare word among many hotter notes, by search and by the list filter', async () => {
    const t = await build()
    const { user } = await login(t.app)
    const now = t.app.now()
    // These rows go into the table without add, so the hot score has to be computed here. Likes
    // rise with i while the creation time goes back a second per step.
    const hotter = Array.from({ length: 2100 }, (_, i) => ({
      user_id: user.id,
      title: '周末出行',
      body: '露营看日出',
      category: 'gong',
      kind: 'image' as const,
      like_count: 100 + i,
      created_at: now - i * 1000,
      updated_at: now - i * 1000,
      hot_score: hotScore(engagementOf('note', { like_count: 100 + i } as never), now - i * 1000),
    }))
    // Inserted 500 at a time to keep the number of bound values per statement modest: nine columns
    // make 4500 for a full batch, and 2100 rows take five statements, the last with 100 rows.
    for (let i = 0; i < hotter.length; i += 500)
      await t.db
        .insertInto('notes')
        .values(hotter.slice(i, i + 500))
        .execute()
    // No likes and by far the oldest creation time make this the coldest of the 2101 notes, so a
    // search that looked only at the hottest ones would miss it.
    const old = await add(t.app, 'note', user.id, {
      title: '那年夏天',
      body: '一路溯溪到源头',
      like_count: 0,
      created_at: now - 2000 * 24 * HOUR,
    })
    // A keyword of two characters and one of a single character, each through the search and
    // through the list filter; the list must also count exactly one match in its total.
    for (const keyword of ['溯溪', '溯']) {
      expect(await noteIds(t, keyword), keyword).toEqual([old])
      const list = await t.get('/api/notes', { keyword })
      expect([list.status, list.total, list.data.map((n: { id: number }) => n.id)], keyword).toEqual([
        200,
        1,
        [old],
      ])
    }
    // More matches than are scored, all alike but for their heat: the hottest are among them, first.
    const hottest = await t.db
      .selectFrom('notes')
      .select('id')
      .where('title', '=', '周末出行')
      .orderBy('hot_score', 'desc')
      .limit(50)
      .execute()
    // The plain query stops at 50, so equality also fixes the length of the search's answer,
    // although 2100 notes match.
    expect(await noteIds(t, '露营')).toEqual(hottest.map((r) => r.id))
  })

  // Once the planner's statistics call a word common, PostgreSQL reads its scored matches from the
  // table's first rows instead of the index: the answer must be the same.
  it.runIf(process.env.DATABASE_URL)(
    'finds the hottest visible matches of a common word once the statistics have seen it',
    async () => {
      const t = await build()
      const { user } = await login(t.app)
      const now = t.app.now()
      // Adding i to the score widens the gaps: the rows built with 4000 and 5000 upwards gain far
      // more than the matches, whose i stays below 2100.
      const note = (i: number, body: string, status: number = ContentStatus.visible) => ({
        user_id: user.id,
        title: '周末出行',
        body,
        category: 'gong',
        kind: 'image' as const,
        status,
        like_count: i,
        created_at: now - i * 1000,
        updated_at: now - i * 1000,
        hot_score: hotScore(engagementOf('note', { like_count: i } as never), now - i * 1000) + i,
      })
      // The first rows: hidden or without the word, and hotter than every match.
      const rows = [
        ...Array.from({ length: 20 }, (_, i) => note(5000 + i, '露营看日出', ContentStatus.hidden)),
        ...Array.from({ length: 300 }, (_, i) => note(4000 + i, '山里看日出')),
        ...Array.from({ length: 2100 }, (_, i) => note(i, i % 2 ? '露营看日出' : '看日出去露营')),
      ]
      // The batches follow the order of the array, which is what puts the 320 rows that must not
      // be found at the start of the table.
      for (let i = 0; i < rows.length; i += 500)
        await t.db
          .insertInto('notes')
          .values(rows.slice(i, i + 500))
          .execute()
      // Statistics are otherwise gathered in the background at some later time. Without this
      // statement the planner might not yet know that the word is common, and the case would go
      // untested.
      await sql`analyze notes_search`.execute(t.db)
      // Each keyword comes with the LIKE pattern for the control query. The first is in all 2100
      // visible matches, the second only in those with an odd i, 1050 of them, and the third in
      // none.
      const cases: [string, string][] = [
        ['露营', '%露营%'],
        ['露营看日出', '%露营看日出%'],
        ['没有这个词', '%没有这个词%'],
      ]
      for (const [keyword, like] of cases) {
        // The control reads the notes table itself with its own status filter, so it does not
        // depend on the path being tested.
        const hottest = await t.db
          .selectFrom('notes')
          .select('id')
          .where('body', 'like', like)
          .where('status', '=', ContentStatus.visible)
          .orderBy('hot_score', 'desc')
          .limit(50)
          .execute()
        expect(await noteIds(t, keyword), keyword).toEqual(hottest.map((r) => r.id))
      }
    },
  )

  // A word in more notes than the filter reads ids of is found by walking the list's own order.
  it('lists a common keyword newest first with its total, alone and with another filter', async () => {
    const t = await build()
    const { user } = await login(t.app)
    const now = t.app.now()
    // The factor 1.4 puts the two words on either side of the limit. One row in seven is hidden,
    // which leaves about 1.2 times FEW_MATCHES visible notes with 周末, and 露营 is in a third of
    // those, about 0.4 times.
    const rows = Array.from({ length: Math.ceil(FEW_MATCHES * 1.4) }, (_, i) => ({
      user_id: user.id,
      title: `第${i}次`,
      body: i % 3 === 0 ? '周末露营' : '周末爬山',
      category: i % 2 ? 'gong' : 'youji',
      kind: 'image' as const,
      status: i % 7 === 0 ? ContentStatus.hidden : ContentStatus.visible,
      created_at: now - i * 1000,
      updated_at: now - i * 1000,
      hot_score: i,
    }))
    for (let i = 0; i < rows.length; i += 500)
      await t.db
        .insertInto('notes')
        .values(rows.slice(i, i + 500))
        .execute()
    // Works out the right titles from the inserted array. The array already runs from newest to
    // oldest, so filtering it gives the order of sort new.
    const expected = (keyword: string, category?: string) => {
      // 周末 is in both bodies, so for that keyword no body has to be looked at.
      const word = keyword === '周末' ? () => true : (b: string) => b.includes(keyword)
      return rows
        .map((r, i) => ({ ...r, i }))
        .filter(
          (r) => r.status === ContentStatus.visible && word(r.body) && (!category || r.category === category),
        )
        .map((r) => r.title)
    }
    const cases: [string, string | undefined][] = [
      ['周末', undefined], // every note: more matches than ids are read
      ['周末', 'gong'],
      ['露营', undefined], // a third
      ['露营', 'youji'],
    ]
    for (const [keyword, category] of cases) {
      const want = expected(keyword, category)
      for (const sort of ['new', 'hot']) {
        const res = await t.get('/api/notes', {
          keyword,
          sort,
          size: 20,
          page: 2,
          ...(category ? { category } : {}),
        })
        const what = `${keyword} ${category} ${sort}`
        // The hot score of a row is its index and its age grows with the index, so hot is exactly
        // new turned round. Page 2 with a size of 20 is the slice from 20 to 40.
        expect(
          res.data.map((n: { title: string }) => n.title),
          what,
        ).toEqual((sort === 'new' ? want : [...want].reverse()).slice(20, 40))
        // PostgreSQL estimates the total of a keyword alone with more matches than are read.
        if (process.env.DATABASE_URL && !category && want.length > FEW_MATCHES)
          expect(res.total, what).toBeGreaterThan(FEW_MATCHES)
        else expect(res.total, what).toBe(want.length)
      }
    }
    // Kept like any list's answer: looking the keyword up is a plain read, no write.
    for (const keyword of ['周末', '露营', '没有']) {
      await t.get('/api/notes', { keyword })
      // The counter keeps growing across requests, so only its change counts: the first request
      // fills the cache and the second, identical one must add exactly one hit.
      const hits = readCacheStats.hits
      await t.get('/api/notes', { keyword })
      expect(readCacheStats.hits, keyword).toBe(hits + 1)
    }
  })

  it('keeps up with writes: edits, hiding, showing again and deleting', async () => {
    const { t, id }: World = await world()
    // Writes to the table directly, past the service's own code, so whatever the search reads has
    // to follow the table itself.
    const set = (values: Record<string, unknown>) =>
      t.db.updateTable('notes').set(values).where('id', '=', id.hidden).execute()
    await set({ status: ContentStatus.visible })
    expect(await noteIds(t, '溪谷')).toEqual([id.hidden])
    // Both texts change at once, so nothing of the old wording is left in the row and the old
    // title must stop matching.
    await set({ title: '无名山谷', body: '' })
    expect(await noteIds(t, '秘密小溪')).toEqual([])
    expect(await noteIds(t, '无名山谷')).toEqual([id.hidden])
    // An update that leaves the text alone must not drop the note from the search.
    await set({ like_count: 7 })
    expect(await noteIds(t, '无名山谷')).toEqual([id.hidden])
    await set({ status: ContentStatus.hidden })
    expect(await noteIds(t, '无名山谷')).toEqual([])
    // Shown again before it is deleted; otherwise the empty answer could come from the hidden
    // status instead of the deletion.
    await set({ status: ContentStatus.visible })
    await t.db.deleteFrom('notes').where('id', '=', id.hidden).execute()
    expect(await noteIds(t, '无名山谷')).toEqual([])
    // Tags that are not valid JSON must neither make the update fail nor keep the note from being
    // found by its title.
    await t.db.updateTable('notes').set({ tags: 'not json' }).where('id', '=', id.camp).execute()
    expect(await noteIds(t, '武功山')).toEqual([id.camp])
  })

  it('marks what the viewer liked', async () => {
    const { t, id } = await world()
    const reader = await login(t.app)
    await t.as(reader).post('/api/like', { target_type: 'note', target_id: id.trail })
    const { data } = await t.as(reader).get('/api/search', { keyword: '古道', type: 'note' })
    // The count of 901 is the 900 the note was created with plus the reader's like, so the search
    // has to show a like made just before.
    expect(data.notes[0]).toMatchObject({ id: id.trail, is_liked: true, like_count: 901 })
  })
})
