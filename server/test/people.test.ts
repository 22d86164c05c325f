/*
 * Exercises the parts of the API that concern people: a user's home with its tabs and counters,
 * follow lists, favourites, and signing in to the website by QR code. Each test builds an app of
 * its own, signs its users in, puts rows in place with `add` or direct table updates, and judges
 * mostly by what the API answers to the owner, another user or a guest. Direct updates reach
 * states the test does not produce through a route, such as a disabled user. The QR tests also
 * supply the clock, so a code's two-minute life can be crossed without waiting.
 */
import { describe, expect, it } from 'vitest'
import { build, login } from './helpers.ts'
import { add, HOUR } from './fixtures.ts'

async function users() {
  const t = await build()
  const owner = await login(t.app, { nickname: '山野' })
  const visitor = await login(t.app, { nickname: '路人' })
  return { t, owner, visitor }
}

/**
 * Reads the stored counters straight from the table, so a test can compare them with what the
 * lists show. A missing user throws instead of passing as zero.
 */
const counter = async (t: Awaited<ReturnType<typeof build>>, id: number) =>
  await t.db
    .selectFrom('users')
    .select(['note_count', 'place_count'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('user home', () => {
  it('answers the profile with the viewer relation; unknown and disabled users are 404', async () => {
    const { t, owner, visitor } = await users()
    await t.as(visitor).post('/api/follow', { target_id: owner.user.id })
    expect((await t.as(visitor).get(`/api/user/${owner.user.id}`)).data).toMatchObject({
      nickname: '山野',
      is_following: true,
      is_self: false,
      follower_count: 1,
    })
    // The relation runs from the viewer: the visitor follows the owner, yet the owner looking at
    // their own page gets is_following false.
    expect((await t.as(owner).get(`/api/user/${owner.user.id}`)).data).toMatchObject({
      is_self: true,
      is_following: false,
    })
    // Status 0 disables the account. Its profile and its lists must then look exactly like those
    // of a user who never existed.
    await t.db.updateTable('users').set({ status: 0 }).where('id', '=', visitor.user.id).execute()
    for (const url of [
      `/api/user/${visitor.user.id}`,
      '/api/user/9999',
      `/api/user/${visitor.user.id}/notes`,
    ])
      expect(await t.get(url)).toMatchObject({ status: 404, msg: '用户不存在' })
  })

  it('lists each tab of visible items; the hidden tab mixes kinds for the owner only', async () => {
    const { t, owner, visitor } = await users()
    const uid = owner.user.id
    const now = t.app.now()
    // The creation times are set apart by hours so that the order of the hidden tab can be
    // foretold.
    const note = await add(t.app, 'note', uid, { created_at: now - 3 * HOUR })
    // A review is a note with another category: it belongs to the reviews tab and must stay out of
    // the notes tab, though its content_type is still note.
    await add(t.app, 'note', uid, { category: 'review', title: '冲锋衣测评' })
    // Status 1 is hidden and 2 is deleted, as setStatus answers for hide and delete.
    const hiddenNote = await add(t.app, 'note', uid, { status: 1, created_at: now - 2 * HOUR })
    const hiddenPlace = await add(t.app, 'place', uid, { status: 1, created_at: now - HOUR })
    await add(t.app, 'place', uid, { status: 2 })
    await add(t.app, 'question', uid, { title: '帐篷怎么选？' })
    // Puts the kind before the id, because items of different kinds may carry the same number.
    const ids = async (tab: string, who = visitor) =>
      (await t.as(who).get(`/api/user/${uid}/${tab}`)).data.map(
        (i: { content_type: string; id: number }) => `${i.content_type}-${i.id}`,
      )
    expect(await ids('notes')).toEqual([`note-${note}`])
    expect((await t.get(`/api/user/${uid}/reviews`)).data[0]).toMatchObject({
      title: '冲锋衣测评',
      content_type: 'note',
    })
    // One place is hidden and the other deleted, so the visitor sees neither.
    expect(await ids('places')).toEqual([])
    expect((await t.get(`/api/user/${uid}/questions`)).data[0]).toMatchObject({
      title: '帐篷怎么选？',
      like_count: 0,
    })
    // A visitor asking for the hidden tab gets an empty list and no error.
    expect(await ids('hidden')).toEqual([])
    // With one item to a page, page 2 is the last of two: the total still counts both kinds, and
    // hasMore is false.
    const hidden = await t.as(owner).get(`/api/user/${uid}/hidden`, { size: 1, page: 2 })
    expect(hidden).toMatchObject({ total: 2, hasMore: false })
    // Kinds are merged by time, newest first: the place is one hour old, the note two. The deleted
    // place does not appear even for its owner.
    expect(await ids('hidden', owner)).toEqual([`place-${hiddenPlace}`, `note-${hiddenNote}`])
    expect((await t.get(`/api/user/${uid}/bogus`)).status).toBe(400)
  })

  it("answers each tab's total as the number of items its pages give, to every viewer, after every change", async () => {
    const { t, owner, visitor } = await users()
    const uid = owner.user.id
    // Gives each tab something to count and adds items that must not be counted: a hidden note, a
    // deleted place and a question by another user.
    const made = {
      note: [await add(t.app, 'note', uid), await add(t.app, 'note', uid), await add(t.app, 'note', uid)],
      review: [
        await add(t.app, 'note', uid, { category: 'review' }),
        await add(t.app, 'note', uid, { status: 1 }),
      ],
      place: [await add(t.app, 'place', uid), await add(t.app, 'place', uid, { status: 2 })],
      checklist: [await add(t.app, 'checklist', uid)],
      question: [await add(t.app, 'question', uid), await add(t.app, 'question', visitor.user.id)],
    }
    const tabs = ['notes', 'reviews', 'places', 'checklists', 'questions', 'hidden']
    const check = async (step: string) => {
      // Null stands for a guest. One check makes 90 requests: three viewers, six tabs and five
      // pages each.
      for (const who of [null, visitor, owner])
        for (const tab of tabs) {
          const seen: number[] = []
          // A set keeps only distinct totals, so the comparison below holds only if all five pages
          // gave the same total and it equals the number of items collected.
          const totals = new Set<number>()
          // Five pages of two reach ten items, more than any tab here holds, so the last pages are
          // empty and must still report the full total.
          for (let page = 1; page <= 5; page++) {
            const res = await (who ? t.as(who) : t).get(`/api/user/${uid}/${tab}`, { page, size: 2 })
            seen.push(...res.data.map((i: { id: number }) => i.id))
            totals.add(Number(res.total))
          }
          expect([...totals], `${step}: ${tab} as ${who?.user.id ?? 'guest'}`).toEqual([seen.length])
        }
    }
    await check('at first')
    // The steps are functions so that nothing runs before its turn. Each builds on the state left
    // by those before it: the first note, for example, is hidden and later shown again. The change
    // of category goes straight to the table, so the totals must also follow changes not made
    // through setStatus.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'a note hidden',
        () => t.as(owner).post('/api/user/setStatus', { type: 'note', id: made.note[0], action: 'hide' }),
      ],
      [
        'a place hidden',
        () => t.as(owner).post('/api/user/setStatus', { type: 'place', id: made.place[0], action: 'hide' }),
      ],
      [
        'a note shown again',
        () => t.as(owner).post('/api/user/setStatus', { type: 'note', id: made.note[0], action: 'show' }),
      ],
      [
        'a question deleted',
        () =>
          t
            .as(owner)
            .post('/api/user/setStatus', { type: 'question', id: made.question[0], action: 'delete' }),
      ],
      [
        'a note turned review',
        () => t.db.updateTable('notes').set({ category: 'review' }).where('id', '=', made.note[1]).execute(),
      ],
      [
        'a review shown',
        () => t.as(owner).post('/api/user/setStatus', { type: 'note', id: made.review[1], action: 'show' }),
      ],
      ['a checklist added', () => add(t.app, 'checklist', uid)],
    ]
    // Checking after every step ties a wrong total to the change that caused it.
    for (const [step, run] of steps) {
      await run()
      await check(step)
    }
  })

  it('tells each card the size of the picture it shows, 0 where it is not known', async () => {
    const { t, owner } = await users()
    const uid = owner.user.id
    const pic = (url: string, width: number, height: number) => ({ url, width, height })
    // Each case gives the tab, the kind to add, the row's fields and the expected width and
    // height. In the first, the cover's 800 by 600 wins over the picture's 300 by 900; in the
    // second there is no cover, so the first picture's 640 by 480 counts and the second picture's
    // size is ignored.
    const cases: [string, string, Record<string, unknown>, [number, number]][] = [
      [
        'notes',
        'note',
        {
          cover: '/media/c.jpg',
          cover_width: 800,
          cover_height: 600,
          images: JSON.stringify([pic('/media/i.jpg', 300, 900)]),
        },
        [800, 600],
      ],
      // no cover: the card shows the first picture, so that one's size
      [
        'places',
        'place',
        { cover: '', images: JSON.stringify([pic('/media/a.jpg', 640, 480), pic('/media/b.jpg', 1, 9)]) },
        [640, 480],
      ],
      // pictures stored as bare addresses, before sizes were kept
      ['checklists', 'checklist', { cover: '/media/k.jpg', cover_width: 0, cover_height: 0 }, [0, 0]],
      ['questions', 'question', { images: JSON.stringify(['/media/q.jpg']) }, [0, 0]],
    ]
    for (const [tab, kind, row, [width, height]] of cases) {
      // The cast only satisfies the type checker; the kind from the case is what gets added.
      await add(t.app, kind as 'note', uid, row)
      // Each case fills a different tab of a new user, so the first item is the one just added.
      const [item] = (await t.get(`/api/user/${uid}/${tab}`)).data
      expect([tab, item.cover_width, item.cover_height]).toEqual([tab, width, height])
    }
  })

  it('lets the owner hide, show and delete; counters follow; others are refused', async () => {
    const { t, owner, visitor } = await users()
    const uid = owner.user.id
    const note = await add(t.app, 'note', uid)
    // Sets the counter to match the single note, so hiding and showing can be followed between 1
    // and 0.
    await t.db.updateTable('users').set({ note_count: 1 }).where('id', '=', uid).execute()
    // Defaults to the note made above, so most calls name only who acts and what they do.
    const set = (who: typeof owner, action: string, id = note, type = 'note') =>
      t.as(who).post('/api/user/setStatus', { type, id, action })

    expect(await set(visitor, 'hide')).toMatchObject({ status: 403 })
    expect((await t.get(`/api/note/${note}`)).status).toBe(200)
    // Hiding twice succeeds both times, but the counter must drop once only: 0 afterwards, not -1.
    expect(await set(owner, 'hide')).toMatchObject({ status: 200, data: { id: note, status: 1 } })
    expect(await set(owner, 'hide')).toMatchObject({ status: 200 })
    expect((await counter(t, uid)).note_count).toBe(0)
    expect((await t.as(visitor).get(`/api/user/${uid}/notes`)).total).toBe(0)
    expect(await set(owner, 'show')).toMatchObject({ data: { status: 0 } })
    expect((await counter(t, uid)).note_count).toBe(1)
    // The note is visible again at this point, so deleting it takes the counter from 1 to 0.
    expect(await set(owner, 'delete')).toMatchObject({ data: { status: 2 } })
    expect((await counter(t, uid)).note_count).toBe(0)
    // Deletion is final for the owner too: a deleted note is answered like one that does not
    // exist.
    expect(await set(owner, 'show')).toMatchObject({ status: 404 })
    expect(await set(owner, 'hide', 9999, 'place')).toMatchObject({ status: 404 })
    expect((await t.post('/api/user/setStatus', { type: 'note', id: note, action: 'hide' })).status).toBe(401)
    expect((await set(owner, 'hide', note, 'gear')).status).toBe(400)
  })
})

describe('follow lists and favourites', () => {
  it('lists whom I follow and my followers with follow-back state', async () => {
    const { t, owner, visitor } = await users()
    const third = await login(t.app, { nickname: '第三人' })
    await t.as(visitor).post('/api/follow', { target_id: owner.user.id })
    await t.as(third).post('/api/follow', { target_id: owner.user.id })
    await t.as(owner).post('/api/follow', { target_id: third.user.id })
    const followers = await t.as(owner).get('/api/followers')
    expect(followers.total).toBe(2)
    // Sorted before comparing, because the order of followers is not what is tested. The third
    // user is mutual since the owner followed back; the visitor is not.
    expect(
      followers.data.map((r: { nickname: string; is_mutual: boolean }) => [r.nickname, r.is_mutual]).sort(),
    ).toEqual([
      ['第三人', true],
      ['路人', false],
    ])
    expect((await t.as(owner).get('/api/following')).data).toMatchObject([
      { nickname: '第三人', follower_count: 1 },
    ])
    expect((await t.get('/api/following')).status).toBe(401)
  })

  it('lists visible favourites by kind, newest first', async () => {
    const { t, owner, visitor } = await users()
    const note = await add(t.app, 'note', owner.user.id, { title: '秋日武功山' })
    // Gear is added with owner 0, which is why its favourite carries a null user further down.
    const gear = await add(t.app, 'gear', 0)
    const gone = await add(t.app, 'checklist', owner.user.id)
    for (const [target_type, target_id] of [
      ['note', note],
      ['gear', gear],
      ['checklist', gone],
    ] as const)
      await t.as(visitor).post('/api/favorite', { target_type, target_id })
    // Hidden after it was favourited: the favourite was made, but the list and its total must
    // leave it out, giving 2 and not 3.
    await t.db.updateTable('checklists').set({ status: 1 }).where('id', '=', gone).execute()
    const all = await t.as(visitor).get('/api/favorites')
    expect(all.total).toBe(2)
    expect((await t.as(visitor).get('/api/favorites', { type: 'note' })).data).toMatchObject([
      { target_type: 'note', id: note, title: '秋日武功山', user: { nickname: '山野' } },
    ])
    expect((await t.as(visitor).get('/api/favorites', { type: 'gear' })).data[0]).toMatchObject({
      user: null,
    })
    expect((await t.as(visitor).get('/api/favorites', { type: 'place' })).total).toBe(0)
  })
})

describe('website login by QR code', () => {
  it('is approved once by a signed-in user and taken once by the browser holding the secret', async () => {
    // A fixed start, 1 December 2026 (months count from 0), which the test moves by hand.
    let now = Date.UTC(2026, 11, 1)
    const t = await build({ clock: () => now })
    const phone = await login(t.app, { nickname: '扫码人' })
    const { data: code } = await t.post('/api/web/qr')
    expect(code.code).toMatch(/^orvlogin:\/\/\S+$/)
    expect(code.svg).toContain('<svg')
    // The phone sends only the part after the scheme, while the browser asks with the whole code
    // and its secret.
    const token = code.code.slice('orvlogin://'.length)
    const state = (secret = code.secret) => t.post('/api/web/qr/state', { code: code.code, secret })

    expect((await state()).data).toEqual({ state: 'waiting' })
    // Knowing the code is not enough: a wrong secret gets a 404, so someone who merely saw the
    // picture cannot collect the login.
    expect(await state('guess')).toMatchObject({ status: 404 })
    expect((await t.post('/api/login/confirmQr', { token })).status).toBe(401)
    expect(await t.as(phone).post('/api/login/confirmQr', { token: 'nope' })).toMatchObject({ status: 404 })
    expect(await t.as(phone).post('/api/login/confirmQr', { token })).toMatchObject({ status: 200 })
    expect(await t.as(phone).post('/api/login/confirmQr', { token })).toMatchObject({
      status: 409,
      msg: expect.stringContaining('已使用'),
    })

    // The first question after approval hands over the login token and uses the code up; the same
    // question below then gets expired.
    const taken = await state()
    expect(taken.data.state).toBe('confirmed')
    // The token has to work as a bearer token and to belong to the user who approved on the phone.
    const me = await t.as({ auth: { authorization: `Bearer ${taken.data.token}` } }).get('/api/me')
    expect(me.data.nickname).toBe('扫码人')
    expect((await state()).data).toEqual({ state: 'expired' })

    const late = (await t.post('/api/web/qr')).data
    // Exactly two minutes after issue already counts as expired. This code was never approved, so
    // the answer is 410, unlike the 409 for one already used.
    now += 2 * 60 * 1000
    expect(await t.as(phone).post('/api/login/confirmQr', { token: late.code.slice(11) })).toMatchObject({
      status: 410,
      msg: expect.stringContaining('已过期'),
    })
    expect((await t.post('/api/web/qr/state', { code: late.code, secret: late.secret })).data).toEqual({
      state: 'expired',
    })
  })

  // Both times are milliseconds after issue. The second row approves at 119999 and collects at
  // 120000, one millisecond later but at the end of the life.
  it.each([
    ['approved in time but collected after 2 minutes', 1000, 2 * 60 * 1000],
    ['approved in its last moment, collected a moment later', 2 * 60 * 1000 - 1, 2 * 60 * 1000],
  ])('refuses a code %s', async (_label, approveAt, collectAt) => {
    const issued = Date.UTC(2026, 11, 1)
    let now = issued
    const t = await build({ clock: () => now })
    const phone = await login(t.app, { nickname: '晚到的人' })
    const { data: code } = await t.post('/api/web/qr')
    now = issued + approveAt
    expect(await t.as(phone).post('/api/login/confirmQr', { token: code.code.slice(11) })).toMatchObject({
      status: 200,
    })
    now = issued + collectAt
    // Approval does not lengthen the code's life: it is counted from issue, so a code approved in
    // time still expires if the browser collects too late.
    expect((await t.post('/api/web/qr/state', { code: code.code, secret: code.secret })).data).toEqual({
      state: 'expired',
    })
    // a second approval after the lifetime is refused as expired, not as used
    expect(await t.as(phone).post('/api/login/confirmQr', { token: code.code.slice(11) })).toMatchObject({
      status: 410,
    })
  })

  it('serves the website page and the fallback pictures', async () => {
    const t = await build()
    const page = await t.app.inject({ url: '/web/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('扫码登录')
    // Only part of the content type is compared, so the check does not depend on its exact form or
    // charset.
    expect((await t.app.inject({ url: '/web/web.js' })).headers['content-type']).toContain('javascript')
    expect((await t.app.inject({ url: '/static/img/default-cover.svg' })).headers['content-type']).toContain(
      'svg',
    )
  })
})
