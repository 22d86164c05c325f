// Who may change what: every write route that acts on something a user owns is tried by another
// user and by a guest; both are refused and nothing changes. Every other write route is named
// below with why it has no owner, so a new write route fails here until it has its row.
import { describe, expect, it } from 'vitest'
import { recordUpload } from '../src/domain/media/uploads.ts'
import { sendNotice } from '../src/domain/messages/notices.ts'
import { build, login, type TestApp, type TestUser } from './helpers.ts'
import { add, addNote } from './fixtures.ts'

/**
 * What the owner has: a note, a comment on it, a question with someone else's answer (and the
 * notification of it), a notice, a picture in the library, an uploaded video, a route and a
 * checklist.
 */
interface Owned {
  place: number
  checklist: number
  note: number
  comment: number
  question: number
  answer: number
  /**
   * The id of a row in `notifications` whose notice_id is 0, here the one telling the owner about
   * the answer.
   */
  notification: number
  /**
   * Also a row in `notifications`, but one with a notice_id above 0, written by sendNotice.
   */
  notice: number
  material: number
  /**
   * Like `picture`, the `/media/` address of a recorded upload and not an id, because the upload
   * routes name files by address.
   */
  video: string
  picture: string
}

/** One owner-bound write: the body that aims it at the owner's things. */
const OWNED_WRITES: Record<string, (o: Owned) => object> = {
  '/api/note/save': (o) => ({ id: o.note, category: 'gonglue', content: '改过了', images: [o.picture] }),
  '/api/note/delete': (o) => ({ id: o.note }),
  '/api/comment/delete': (o) => ({ id: o.comment }),
  '/api/question/delete': (o) => ({ id: o.question }),
  '/api/user/setStatus': (o) => ({ type: 'note', id: o.note, action: 'hide' }),
  '/api/answer/adopt': (o) => ({ answer_id: o.answer, question_id: o.question }),
  '/api/material/delete': (o) => ({ id: o.material }),
  '/api/upload/registerMaterial': (o) => ({ url: o.video, media_type: 'video' }),
  '/api/upload/transcode': (o) => ({ url: o.video }),
  '/api/place/save': (o) => ({ id: o.place, type: 'route', title: '改过了' }),
  '/api/place/delete': (o) => ({ id: o.place }),
  '/api/checklist/save': (o) => ({ id: o.checklist, title: '改过了', items: [{ name: '水', qty: 1 }] }),
  '/api/checklist/delete': (o) => ({ id: o.checklist }),
  '/api/message/read': (o) => ({ id: o.notification }),
  '/api/notice/read': (o) => ({ id: o.notice }),
}

/** Writes that act on the caller only, or on nobody's things; why each needs no row above. */
const UNOWNED_WRITES: Record<string, string> = {
  '/api/sendCode': 'anyone may ask for a code',
  '/api/login/code': 'signing in',
  '/api/login/password': 'signing in',
  '/api/login/wechat': 'signing in',
  '/api/register': 'a new account',
  '/api/logout': "the caller's own session",
  '/api/profile': "the caller's own profile",
  '/api/comment/save': 'a new comment by the caller',
  '/api/question/save': 'a new question by the caller',
  '/api/answer/save': 'a new answer by the caller',
  '/api/answer-like': "the caller's own like",
  '/api/like': "the caller's own like",
  '/api/favorite': "the caller's own favourite",
  '/api/follow': "the caller's own follow",
  '/api/collect': "the caller's own collection",
  '/api/upload/image': 'a new file of the caller',
  '/api/upload/track': 'a new track file of the caller',
  '/api/upload/token': 'a credential for a new file of the caller',
  '/api/upload/transcodeStatus': "reads the caller's own job (upload tests)",
  '/storage/upload': 'guarded by its signed credential (upload tests)',
  '/api/web/qr': 'a new sign-in code for a computer',
  '/api/web/qr/state': 'polls a sign-in code with its secret',
  '/api/web/checklist/import': 'a new checklist of the caller',
  '/api/web/export': "a new export of the caller's own data",
  '/api/web/export/state': "reads the caller's own export (export tests)",
  '/web/export/:token': 'the one download, guarded by its token and the session that asked (export tests)',
  '/api/login/confirmQr': "signs a computer in to the caller's own account",
  '/api/haowu/:id/go': "records a click and answers the operator's address (shop tests)",
  '/api/coupon/:id/go': "records a click and answers the operator's address (shop tests)",
  '/api/phone/save': "moves the caller's own account to a new phone (member tests)",
  '/api/password/save': "the caller's own password",
  '/api/realname/save': 'a new application of the caller',
  '/api/koc/save': 'a new application of the caller',
  '/api/feedback/save': 'new feedback of the caller',
  '/api/chat/send': 'a new message by the caller (chat tests)',
  '/api/chat/read': "the caller's own conversation with the peer it names (chat tests)",
  '/api/recharge/pay': 'a new recharge order of the caller',
  '/api/recharge/status': "reads the caller's own order; another's answers 404 (wallet tests)",
  '/api/withdraw/apply': "holds the caller's own balance",
  '/api/bank/save': "binds the caller's own card",
  '/api/bank/unbind': "unbinds the caller's own card",
  '/pay/sandbox/:order_no': "the sandbox payment page, guarded by its order's token (wallet tests)",
  '/api/recharge/notify/:provider':
    "guarded by each provider's signature of the notice (wallet and pay-gateways tests)",
}

/** Open to guests by design (signing out without a session is a harmless no-op). */
const GUEST_WRITES = [
  '/api/sendCode',
  '/api/login/code',
  '/api/login/password',
  '/api/login/wechat',
  '/api/register',
  '/api/logout',
  '/storage/upload',
  '/api/web/qr',
  '/api/web/qr/state',
  '/web/export/:token',
  '/api/haowu/:id/go',
  '/api/coupon/:id/go',
  '/pay/sandbox/:order_no',
  // each payment provider's notifications, verified by that provider's own signature
  '/api/recharge/notify/:provider',
]

/**
 * The tables compared before and after the refused writes. A change in a table that is not named
 * here goes unnoticed, so a route that writes elsewhere needs its table added. Each one must have
 * an `id` column, which the snapshot sorts by.
 */
const SNAPSHOT = [
  'notes',
  'comments',
  'questions',
  'answers',
  'materials',
  'transcode_jobs',
  'uploads',
  'users',
  'gears',
  'places',
  'checklists',
  'checklist_items',
  'notifications',
] as const

/**
 * Reads whole rows, so a change in any column shows up. Sorting by id keeps the comparison from
 * failing only because the database returned the same rows in another order.
 */
async function snapshot(t: TestApp): Promise<unknown> {
  const out: Record<string, unknown> = {}
  for (const table of SNAPSHOT)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    out[table] = await (t.db as any).selectFrom(table).selectAll().orderBy('id').execute()
  return out
}

async function ownerWithThings(t: TestApp): Promise<{ owner: TestUser; owned: Owned }> {
  const owner = await login(t.app, { nickname: '主人' })
  const note = await addNote(t.app, owner.user.id)
  const comment = (
    await t.as(owner).post('/api/comment/save', { target_type: 'note', target_id: note, content: '沙发' })
  ).data.id
  const question = await add(t.app, 'question', owner.user.id)
  const helper = await login(t.app, { nickname: '热心人' })
  const answered = await t.as(helper).post('/api/answer/save', { question_id: question, content: '选双层的' })
  expect(answered.status).toBe(200)
  const videoKey = '2026/06/vvvvvvvvvvvvvvvvvvvv.mp4'
  const pictureKey = '2026/06/pppppppppppppppppppp.jpg'
  for (const [key, mediaType] of [
    [videoKey, 'video'],
    [pictureKey, 'image'],
  ] as const)
    await recordUpload(t.db, { key, userId: owner.user.id, mediaType, size: 100 }, t.app.now())
  const picture = `/media/${pictureKey}`
  const material = (
    await t.as(owner).post('/api/upload/registerMaterial', { url: picture, media_type: 'image' })
  ).data.id
  const place = await add(t.app, 'place', owner.user.id)
  const checklist = await add(t.app, 'checklist', owner.user.id)
  await t.db
    .insertInto('checklist_items')
    .values({ checklist_id: checklist, group_name: 'cook', name: '锅' })
    .execute()
  await sendNotice(t.db, { title: '通知', text: '正文', to: [owner.user.id], now: t.app.now() })
  const mine = (notice: boolean) =>
    t.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', owner.user.id)
      .where('notice_id', notice ? '>' : '=', 0)
      .executeTakeFirstOrThrow()
  const owned = {
    place,
    checklist,
    note,
    comment,
    question,
    answer: answered.data.id,
    notification: (await mine(false)).id,
    notice: (await mine(true)).id,
    material,
    video: `/media/${videoKey}`,
    picture,
  }
  // picture copies run in the background; the snapshots compare what requests changed
  await t.app.renditions.idle()
  return { owner, owned }
}

/**
 * A route's method may be one string or an array; wrapping and flattening makes 'POST' and ['GET',
 * 'POST'] look alike. The set drops an address registered more than once. Only POST counts as a
 * write here.
 */
function postRoutes(t: TestApp): string[] {
  return [...new Set(t.app.routeList.filter((r) => [r.method].flat().includes('POST')).map((r) => r.url))]
}

describe('access to what others own', () => {
  it('knows every write route', async () => {
    const t = await build()
    // the operator console's routes have their own matrix (admin-access.test.ts)
    const unknown = postRoutes(t).filter(
      (url) => !url.startsWith('/api/admin/') && !(url in OWNED_WRITES) && !(url in UNOWNED_WRITES),
    )
    expect(unknown).toEqual([])
  })

  // Makes one test for each row of OWNED_WRITES, with its own app and owner, so a route that lets
  // a change through cannot disturb the next case.
  it.each(Object.keys(OWNED_WRITES))(
    '%s by another user and by a guest is refused and changes nothing',
    async (url) => {
      const t = await build()
      const { owned } = await ownerWithThings(t)
      const stranger = await login(t.app, { nickname: '路人' })
      // Taken after the stranger has logged in, because a new account adds a row to `users` and
      // would look like a change.
      const before = await snapshot(t)
      const byStranger = await t.as(stranger).post(url, OWNED_WRITES[url](owned))
      // Either answer is a refusal: 403 says no, 404 does not even admit that the thing exists.
      // The second argument puts the route and its reply into the failure text.
      expect([403, 404], `${url}: ${byStranger.status} ${byStranger.msg}`).toContain(byStranger.status)
      // The same well-formed body is sent without a session, so the answer has to be exactly 401.
      const byGuest = await t.post(url, OWNED_WRITES[url](owned))
      expect(byGuest.status).toBe(401)
      // Compared once after both attempts, so it covers the stranger and the guest together.
      expect(await snapshot(t)).toEqual(before)
    },
  )

  it('refuses guests every write that needs an account, changing nothing', async () => {
    const t = await build()
    const { owned } = await ownerWithThings(t)
    const before = await snapshot(t)
    // Starts from the registered routes and leaves out only the guest ones, so a new route is
    // tried without being added here.
    for (const url of postRoutes(t).filter((u) => !GUEST_WRITES.includes(u))) {
      // The guard runs after validation: an empty body may be told it is malformed first.
      const res = await t.post(url, OWNED_WRITES[url]?.(owned) ?? {})
      expect([400, 401], url).toContain(res.status)
    }
    // One comparison for the whole loop: a difference tells which table changed, but not which
    // route did it.
    expect(await snapshot(t)).toEqual(before)
  })
})
