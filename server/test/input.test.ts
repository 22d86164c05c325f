// Bad input is refused at the door with a 400 on both databases, and never reaches a query, a
// shared cache or a row it does not name.
import { describe, expect, it } from 'vitest'
import { build, login } from './helpers.ts'
import { addNote } from './fixtures.ts'

// Numeric parameters as they arrive in lists, paths and bodies: the first three tests send values
// that must be refused, and the last one sends the forms that must still be accepted.
describe('numbers', () => {
  // Several of these would pass a loose conversion: in JavaScript Number('0x10') is 16,
  // Number('1e308') is finite and Number('1e309') is Infinity. Checking only for NaN would
  // therefore let them through.
  it.each(['Infinity', '-Infinity', '1e309', 'NaN', '1e308', '99999999999', 'true', '1.5', '0x10'])(
    'a list filter user_id=%s is refused and leaves the shared list page as it was',
    async (bad) => {
      const t = await build()
      const author = await login(t.app)
      await addNote(t.app, author.user.id, { title: '武功山' })
      for (const list of ['/api/notes', '/api/places', '/api/checklists', '/api/questions']) {
        // Read before and after the bad request. If the refused filter had filled or replaced the
        // cached page that everybody shares, the second read would differ from this one.
        const before = await t.get(list)
        const res = await t.get(list, { user_id: bad })
        expect(res.status, `${list} ${bad}`).toBe(400)
        expect(await t.get(list)).toEqual(before)
      }
      // The notes page compared above held one note, so for that list the equality was not just
      // between two empty pages.
      expect((await t.get('/api/notes')).total).toBe(1)
    },
  )

  it.each([
    ['/api/notes', { page: 'Infinity' }],
    ['/api/notes', { page: '1e309' }],
    ['/api/notes', { size: '-Infinity' }],
    ['/api/comments', { target_type: 'note', target_id: '1', page: 'Infinity' }],
    ['/api/note/99999999999', {}],
    ['/api/note/1e308', {}],
    ['/api/note/Infinity', {}],
    ['/api/upgrade/check', { client_code: '1e20' }],
  ])('GET %s %j answers 400', async (url, query) => {
    const t = await build()
    expect((await t.get(url, query)).status).toBe(400)
  })

  // JSON keeps the type of a value, so a body can carry booleans, null and arrays that a query
  // string cannot.
  it.each([true, false, 'true', 1e308, 99999999999, 1.5, null, [1], '1e3'])(
    'a body id of %j is refused and deletes nothing',
    async (id) => {
      const t = await build()
      const author = await login(t.app)
      const noteId = await addNote(t.app, author.user.id, { title: '第一篇' })
      // The id has to be 1 for the cases to mean anything: Number(true) and Number([1]) are both
      // 1, so an id converted loosely would delete exactly this note.
      expect(noteId).toBe(1)
      const res = await t.as(author).post('/api/note/delete', { id })
      expect(res.status).toBe(400)
      expect((await t.get(`/api/note/${noteId}`)).status).toBe(200)
    },
  )

  it('takes ids as numbers and as decimal strings, in paths, queries and bodies', async () => {
    const t = await build()
    const author = await login(t.app)
    const noteId = await addNote(t.app, author.user.id)
    expect((await t.get(`/api/note/${noteId}`)).status).toBe(200)
    expect((await t.get('/api/notes', { user_id: String(author.user.id) })).total).toBe(1)
    const liked = await t.as(author).post('/api/like', { target_type: 'note', target_id: String(noteId) })
    expect(liked).toMatchObject({ status: 200, data: { is_liked: true } })
    // The delete comes last because the steps before it read and like the same note.
    expect((await t.as(author).post('/api/note/delete', { id: noteId })).status).toBe(200)
  })
})

describe('texts', () => {
  // The control character sits between two letters, so looking at just the start or the end of the
  // text would miss it.
  const NUL = 'a\u0000b'
  it.each([
    ['GET', '/api/notes', { keyword: NUL }],
    ['GET', '/api/note/suggestTags', { keyword: NUL }],
    ['GET', '/api/places', { province: 'a\u001bb' }],
    ['POST', '/api/login/password', { account: NUL, password: 'x', captcha_key: NUL, captcha: '1' }],
    ['POST', '/api/sendCode', { phone: '138\u00000000000' }],
    ['POST', '/api/comment/save', { target_type: 'note', target_id: 1, content: NUL }],
    ['POST', '/api/profile', { bio: NUL }],
    ['POST', '/api/profile', { nickname: 'x\u007fy' }],
    ['POST', '/api/note/save', { category: 'gonglue', content: '正文', images: ['/media/a.jpg\u0000'] }],
    ['POST', '/api/note/save', { category: 'gonglue', content: '正文', travel_meta: { days: NUL } }],
  ])('%s %s with a control character answers 400', async (method, url, data) => {
    const t = await build()
    // Signed in for the whole table, so that a call that needs a session is not answered 401
    // before its text is looked at.
    const user = await login(t.app)
    const res =
      method === 'GET'
        ? await t.as(user).get(url, data as Record<string, string>)
        : await t.as(user).post(url, data)
    expect(res.status).toBe(400)
  })

  it('keeps line feeds, carriage returns and tabs as typed', async () => {
    const t = await build()
    const user = await login(t.app)
    const noteId = await addNote(t.app, user.user.id)
    // Carriage return, line feed and tab are control characters too, so a ban on everything below
    // U+0020 would break ordinary multi-line text. The answer must hold them unchanged.
    const content = '第一行\r\n\t第二行'
    const res = await t
      .as(user)
      .post('/api/comment/save', { target_type: 'note', target_id: noteId, content })
    expect(res).toMatchObject({ status: 200, data: { content } })
  })
})

describe('structure', () => {
  it('refuses a body nested beyond the depth limit without overflowing the stack', async () => {
    const t = await build()
    const user = await login(t.app)
    // Valid JSON, 20,000 arrays inside one another. It is written as text because serialising a
    // real value that deep could overflow the stack of the test itself.
    const deep = '['.repeat(20000) + ']'.repeat(20000)
    const payload = `{"category":"youji","content":"正文","images":["/media/a.jpg"],"travel_meta":{"x":${deep}}}`
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/note/save',
      payload,
      headers: { ...user.auth, 'content-type': 'application/json' },
    })
    // The status tells a refusal from a crash: a RangeError thrown while walking the value would
    // by default be answered by Fastify with a 500.
    expect(res.statusCode).toBe(400)
  })
})
