// Reads kept between requests (read-cache.ts): a page kept for everyone carries no viewer's own
// states to another viewer, a write by anyone shows in the next read, a viewer's own write shows
// in their own next read, and a kept coupon page follows the clock without any write.
import { describe, expect, it } from 'vitest'
import { importShop } from '../src/domain/shop/import.ts'

// the command line's operator, as the trail records it
const OPERATOR = { operatorId: 0, source: 'cli' } as const
import { add } from './fixtures.ts'
import { build, login, type Caller, type TestApp, type TestUser } from './helpers.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

/**
 * One entry of `pages`, driven by both table tests below. `fan` must have exactly the keys that
 * `states` returns, since the two are compared with toEqual. Whether `fan` has an `own` key also
 * decides if the author's view gets checked.
 */
interface Page {
  path: (id: number) => string
  /** every state the page shows of one viewer */
  states: (d: Loose) => Record<string, unknown>
  /** the fan's taps that turn those states on */
  tap: (fan: Caller, id: number, authorId: number) => Promise<void>
  /** what the fan sees afterwards; a stranger and a guest see every state off */
  fan: Record<string, unknown>
  /** a write of the item, made outside the service, and what the page shows of it */
  edit: (t: TestApp, id: number) => Promise<unknown>
  /**
   * Must return the text that `edit` changed. The test expects a string that starts with 改过的
   * afterwards, so a new kind has to write its new value with that prefix.
   */
  edited: (d: Loose) => unknown
}

/**
 * The keys do double duty: they name the test cases and are passed to `add` as the kind of item to
 * create.
 */
const pages: Record<'place' | 'checklist' | 'question' | 'gear', Page> = {
  place: {
    path: (id) => `/api/place/${id}`,
    states: (d) => ({
      liked: d.is_liked,
      collected: d.is_collected,
      following: d.user.is_following,
      own: d.is_own,
    }),
    // The results of the taps are not checked here. A tap that was refused shows up later, as a
    // state still off in the fan's own read. The follow goes to the author's id, the other two to
    // the item's.
    tap: async (fan, id, authorId) => {
      await fan.post('/api/like', { target_type: 'place', target_id: id })
      await fan.post('/api/collect', { target_id: id })
      await fan.post('/api/follow', { target_id: authorId })
    },
    fan: { liked: true, collected: true, following: true, own: false },
    edit: (t, id) => t.db.updateTable('places').set({ title: '改过的古道' }).where('id', '=', id).execute(),
    edited: (d) => d.title,
  },
  checklist: {
    path: (id) => `/api/checklist/${id}`,
    states: (d) => ({
      liked: d.is_liked,
      favorited: d.is_favorited,
      following: d.user.is_following,
      own: d.is_own,
    }),
    tap: async (fan, id, authorId) => {
      await fan.post('/api/like', { target_type: 'checklist', target_id: id })
      await fan.post('/api/favorite', { target_type: 'checklist', target_id: id })
      await fan.post('/api/follow', { target_id: authorId })
    },
    fan: { liked: true, favorited: true, following: true, own: false },
    edit: (t, id) =>
      t.db.updateTable('checklists').set({ title: '改过的清单' }).where('id', '=', id).execute(),
    edited: (d) => d.title,
  },
  question: {
    path: (id) => `/api/question/${id}`,
    // `answersLiked` keeps the order in which the page lists the answers. `fan` expects [false,
    // true], so the liked answer must stay second, after the one written before it, although it
    // has a like and the first has none.
    states: (d) => ({
      liked: d.is_liked,
      following: d.user.is_following,
      own: d.is_own,
      answersLiked: d.answers.map((a: { is_liked: boolean }) => a.is_liked),
    }),
    tap: async (fan, id, authorId) => {
      await fan.post('/api/like', { target_type: 'question', target_id: id })
      await fan.post('/api/follow', { target_id: authorId })
    },
    fan: { liked: true, following: true, own: false, answersLiked: [false, true] },
    edit: (t, id) =>
      t.db.updateTable('questions').set({ title: '改过的问题？' }).where('id', '=', id).execute(),
    edited: (d) => d.title,
  },
  gear: {
    path: (id) => `/api/gear/${id}`,
    // Gear is checked for neither `own` nor `following`, so its tap ignores the author's id and
    // the author's read is skipped in the test.
    states: (d) => ({ liked: d.is_liked, favorited: d.is_favorited }),
    tap: async (fan, id) => {
      await fan.post('/api/like', { target_type: 'gear', target_id: id })
      await fan.post('/api/favorite', { target_type: 'gear', target_id: id })
    },
    fan: { liked: true, favorited: true },
    edit: (t, id) => t.db.updateTable('gears').set({ name: '改过的帐篷' }).where('id', '=', id).execute(),
    edited: (d) => d.name,
  },
}

/**
 * Turns the fan's expected states into those of someone who tapped nothing, keeping the shape so
 * that toEqual still fits. { liked: true, answersLiked: [false, true] } becomes { liked: false,
 * answersLiked: [false, false] }.
 */
const off = (states: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(states).map(([k, v]) => [k, Array.isArray(v) ? v.map(() => false) : false]),
  )

/** An item of `kind` by a fresh author, with two answers when it is a question (the fan likes the second). */
async function itemOf(t: TestApp, kind: keyof typeof pages, fan: TestUser) {
  const author = await login(t.app)
  const id = await add(t.app, kind, author.user.id)
  if (kind === 'question') {
    // The answers come from a third account, neither the fan nor the author of the question.
    const helper = await login(t.app)
    await t.as(helper).post('/api/answer/save', { question_id: id, content: '选双层的' })
    const second = await t.as(helper).post('/api/answer/save', { question_id: id, content: '看季节' })
    // This like is made here and not in the question's `tap`, because `tap` is given only the
    // item's and the author's ids, not the answer's.
    await t.as(fan).post('/api/answer-like', { answer_id: second.data.id })
  }
  return { author, id }
}

describe('a page kept for every viewer', () => {
  it.each(Object.keys(pages) as (keyof typeof pages)[])(
    '%s: shows each viewer their own states, whoever asked first',
    async (kind) => {
      const t = await build()
      const page = pages[kind]
      const fan = await login(t.app)
      const stranger = await login(t.app)
      const { author, id } = await itemOf(t, kind, fan)
      await page.tap(t.as(fan), id, author.user.id)
      // The fan's answer is made (and kept) first; everyone after them must not see it.
      const seen = async (who?: TestUser) => {
        // Without `who` the request goes out as a guest, which is how `seen()` is used below.
        const res = await t.as(who).get(page.path(id))
        expect(res.status).toBe(200)
        return page.states(res.data)
      }
      expect(await seen(fan)).toEqual(page.fan)
      const none = off(page.fan)
      expect(await seen(stranger)).toEqual(none)
      expect(await seen()).toEqual(none)
      // `in` asks whether the page has the state at all; its value for the fan is false. The
      // author has tapped nothing, so `own` is the single state that differs from a stranger's.
      if ('own' in page.fan) expect(await seen(author)).toEqual({ ...none, own: true })
      // The fan asks once more after the others, so an answer made for a stranger, a guest or the
      // author must not have replaced theirs.
      expect(await seen(fan)).toEqual(page.fan)
    },
  )

  it.each(Object.keys(pages) as (keyof typeof pages)[])(
    '%s: shows a write made outside the service in the next read',
    async (kind) => {
      const t = await build()
      const page = pages[kind]
      const fan = await login(t.app)
      const { id } = await itemOf(t, kind, fan)
      // This read has to come before the edit: it gives the service an answer to keep. Without it
      // the second read would find the new title even if kept pages ignored writes.
      const before = page.edited((await t.as(fan).get(page.path(id))).data)
      await page.edit(t, id)
      const after = page.edited((await t.as(fan).get(page.path(id))).data)
      // Shows that the item did not already carry the edited title, so the match on the next line
      // can only come from the edit.
      expect(after).not.toBe(before)
      expect(after).toMatch(/^改过的/)
    },
  )

  it('lays a tap over the kept page at once, for the one who tapped', async () => {
    const t = await build()
    const fan = await login(t.app)
    const author = await login(t.app)
    const id = await add(t.app, 'checklist', author.user.id)
    const page = () => t.as(fan).get(`/api/checklist/${id}`)
    expect((await page()).data).toMatchObject({ is_liked: false, like_count: 0 })
    await t.as(fan).post('/api/like', { target_type: 'checklist', target_id: id })
    expect((await page()).data).toMatchObject({ is_liked: true, like_count: 1 })
    // The same request a second time takes the like back, so the count goes 0, 1, 0 and the flag
    // must move along with it in each read.
    await t.as(fan).post('/api/like', { target_type: 'checklist', target_id: id })
    expect((await page()).data).toMatchObject({ is_liked: false, like_count: 0 })
  })

  it('counts every opening of a checklist in an answer otherwise written once', async () => {
    const t = await build()
    const author = await login(t.app)
    const id = await add(t.app, 'checklist', author.user.id, { view_count: 7 })
    const opened = []
    for (let i = 0; i < 3; i++) opened.push((await t.as(author).get(`/api/checklist/${id}`)).data)
    // The item starts at 7 and each answer already includes the opening that asked for it, hence
    // 8, 9, 10. The author's own repeated openings count too.
    expect(opened.map((d) => d.view_count)).toEqual([8, 9, 10])
    const rest = opened.map(({ view_count: _, ...d }) => d)
    // With the count taken out, the first and the third answer must be equal, so the view count is
    // the one field allowed to change between openings.
    expect(rest[2]).toEqual(rest[0])
    // Pins down real content, as two equally wrong answers would pass the comparison above.
    expect(rest[0]).toMatchObject({ id, title: '周末露营清单', is_own: true })
  })
})

describe("a viewer's own lists", () => {
  // Builds a new service with two new accounts for each case, so no list starts with entries from
  // another case.
  async function two() {
    const t = await build()
    return { t, me: await login(t.app), other: await login(t.app) }
  }

  // Each case reads a list, writes through the service, and reads the list again as that user.
  it.each<
    [
      string,
      (s: Awaited<ReturnType<typeof two>>) => Promise<[() => Promise<unknown>, () => Promise<unknown>]>,
    ]
  >([
    [
      'following',
      async ({ t, me, other }) => [
        async () => (await t.as(me).get('/api/following')).data.map((u: { id: number }) => u.id),
        () => t.as(me).post('/api/follow', { target_id: other.user.id }),
      ],
    ],
    [
      'followers, seen by the one followed',
      async ({ t, me, other }) => [
        async () => (await t.as(other).get('/api/followers')).total,
        () => t.as(me).post('/api/follow', { target_id: other.user.id }),
      ],
    ],
    [
      'favourites',
      async ({ t, me, other }) => {
        // The item is created before the pair of functions is returned, so the write being tested
        // is the favourite alone and not the creation of the checklist.
        const id = await add(t.app, 'checklist', other.user.id)
        return [
          async () => (await t.as(me).get('/api/favorites')).total,
          () => t.as(me).post('/api/favorite', { target_type: 'checklist', target_id: id }),
        ]
      },
    ],
    [
      'recharge orders',
      async ({ t, me }) => [
        async () => (await t.as(me).get('/api/recharge/orders')).total,
        () => t.as(me).post('/api/recharge/pay', { amount: 20, channel: 'alipay' }),
      ],
    ],
    [
      'chat history',
      async ({ t, me, other }) => [
        async () =>
          (await t.as(me).get('/api/chat/messages', { to_id: other.user.id })).data.map(
            (m: { content: string }) => m.content,
          ),
        () => t.as(me).post('/api/chat/send', { to_id: other.user.id, content: '明早出发吗' }),
      ],
    ],
    [
      'conversations',
      async ({ t, me, other }) => [
        async () => (await t.as(other).get('/api/chat/conversations')).data.length,
        () => t.as(me).post('/api/chat/send', { to_id: other.user.id, content: '在吗' }),
      ],
    ],
    [
      'the me answer',
      async ({ t, me }) => [
        async () => (await t.as(me).get('/api/me')).data.nickname,
        () => t.as(me).post('/api/profile', { nickname: '换个名字' }),
      ],
    ],
  ])('%s: the write shows in the next read', async (_, make) => {
    const s = await two()
    // `make` only prepares: the list is neither read nor written until these two functions are
    // called, which leaves the order to the lines below.
    const [read, write] = await make(s)
    const before = await read()
    // A second read without a write between must give the same answer. That way the difference
    // found at the end is owed to the write and not to a list that varies by itself.
    expect(await read()).toEqual(before)
    const res = (await write()) as { status: number }
    // A refused write would leave the list as it was and look like a stale read, so the status is
    // checked first.
    expect(res.status).toBe(200)
    // Asks only for a difference, which lets one body serve ids, totals, lengths, message texts
    // and a nickname. For `following`, [] becomes a list with the other user's id.
    expect(await read()).not.toEqual(before)
  })

  it('never answers one user’s list to another', async () => {
    const { t, me, other } = await two()
    const third = await login(t.app)
    await t.as(me).post('/api/follow', { target_id: third.user.id })
    const ids = async (who: TestUser) =>
      (await t.as(who).get('/api/following')).data.map((u: { id: number }) => u.id)
    // The user with a non-empty list reads first. Were the list kept without regard to who asked,
    // the next line would get third's id instead of [].
    expect(await ids(me)).toEqual([third.user.id])
    expect(await ids(other)).toEqual([])
    expect((await t.as(other).get('/api/me')).data.id).toBe(other.user.id)
    expect((await t.as(me).get('/api/me')).data.id).toBe(me.user.id)
  })

  it('shows a notification read in the next read of the list', async () => {
    const { t, me, other } = await two()
    const id = await add(t.app, 'checklist', me.user.id)
    await t.as(other).post('/api/like', { target_type: 'checklist', target_id: id })
    const list = async () => (await t.as(me).get('/api/messages')).data
    const [first] = await list()
    expect(first).toMatchObject({ is_read: false })
    await t.as(me).post('/api/message/read', { id: first.id })
    // Comparing the id makes sure it is the same notification that changed from unread to read,
    // not another one that took its place at the top.
    expect((await list())[0]).toMatchObject({ id: first.id, is_read: true })
  })
})

describe('the kept coupon bulletin', () => {
  // Date.UTC counts months from 0, so 11 is December, and 04:00 UTC is 12:00 at UTC+8. Starting at
  // noon leaves room on both sides of local midnight: an hour later is still the 20th, a day later
  // is the 21st.
  const SHANGHAI_NOON = Date.UTC(2026, 11, 20, 4) // 2026-12-20 12:00 in Shanghai
  const DAY = 24 * 3_600_000

  // 睡袋券 ends on 2026-12-20 and still shows at 13:00 that day, so the end date itself is included.
  // At noon on the 21st it is gone. Five days on, the 25th, 还没开始的券 has begun, while 冲锋衣券 runs from
  // the 1st to the 31st and shows in all three cases.
  it.each([
    ['while nothing starts or ends', SHANGHAI_NOON + 3_600_000, ['冲锋衣券', '睡袋券']],
    ['once a coupon has ended', SHANGHAI_NOON + DAY, ['冲锋衣券']],
    ['once a coupon has begun', SHANGHAI_NOON + 5 * DAY, ['冲锋衣券', '还没开始的券']],
  ])('follows the clock %s', async (_, later, titles) => {
    // The service gets a function that reads `clock.t`, so assigning to it later moves the time of
    // the running service without a rebuild.
    const clock = { t: SHANGHAI_NOON }
    const t = await build({ clock: () => clock.t })
    await importShop(
      t.db,
      'coupons',
      [
        {
          title: '冲锋衣券',
          platform: 'tmall',
          price: 899,
          face_value: 100,
          url: 'https://shop.example.com/c1',
          starts_at: '2026-12-01',
          ends_at: '2026-12-31',
          is_hot: 1,
        },
        {
          title: '睡袋券',
          platform: 'jd',
          price: 259,
          face_value: 40,
          url: 'https://shop.example.com/c2',
          ends_at: '2026-12-20',
          is_hot: 1,
        },
        {
          title: '还没开始的券',
          platform: 'pdd',
          price: 99,
          face_value: 10,
          url: 'https://shop.example.com/c4',
          starts_at: '2026-12-25',
          ends_at: '2027-01-31',
          is_hot: 1,
        },
      ],
      { timeZone: 'Asia/Shanghai', now: SHANGHAI_NOON },
      OPERATOR,
    )
    // Reads both places that show coupons. All three coupons are imported with `is_hot` 1, so the
    // two lists must hold the same titles. Sorting takes their order out of the comparison.
    const shown = async () => {
      const page = (await t.get('/api/coupons')).data.list.map((c: { title: string }) => c.title)
      const hot = (await t.get('/api/coupon/meta')).data.hot.map((c: { title: string }) => c.title)
      return { page: page.sort(), hot: hot.sort() }
    }
    expect(await shown()).toEqual({ page: ['冲锋衣券', '睡袋券'].sort(), hot: ['冲锋衣券', '睡袋券'].sort() })
    // Nothing but the clock changes between the two reads. With no write to make kept answers
    // start over, a new result must come from the time alone.
    clock.t = later
    // The spread copies `titles` first, because sort works in place and would otherwise reorder
    // the array in the case table.
    expect(await shown()).toEqual({ page: [...titles].sort(), hot: [...titles].sort() })
  })
})
