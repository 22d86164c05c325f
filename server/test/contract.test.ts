// Real answers of the seeded service against the records of @orvala/contract: every field the
// schema names is there with its type (null only where declared), and nothing is answered that
// the schema leaves out — as response schemas, undeclared fields would silently disappear.
import { expect, it } from 'vitest'
import { Type, type TSchema } from 'typebox'
import { Value } from 'typebox/value'
import * as C from '@orvala/contract'
import { build, solvedCaptcha, type Answer } from './helpers.ts'
import { sandboxProvider } from '../src/domain/wallet/payment.ts'

/**
 * The part of a JSON schema that the walk below reads. Every member is optional because one node
 * uses only some of them, and schemas are cast to this type, so other keywords play no part in the
 * walk.
 */
interface JsonSchema {
  type?: string
  properties?: Record<string, JsonSchema>
  items?: JsonSchema
  anyOf?: JsonSchema[]
}

/** Paths of fields in `value` that `schema` does not declare. */
function undeclared(schema: JsonSchema, value: unknown, path = ''): string[] {
  // For a union the first branch that accepts the value is walked. An object with extra fields can
  // still satisfy a branch, so the order of the branches decides which declarations it is held
  // against. A value that fits no branch gives nothing here, as mismatches checks the types before
  // it walks.
  if (schema.anyOf) {
    const branch = schema.anyOf.find((s) => Value.Check(s as TSchema, value))
    return branch ? undeclared(branch, value, path) : []
  }
  // The index becomes part of the path, so a field x in the third item of data is reported as
  // /data/2/x.
  if (schema.type === 'array' && schema.items && Array.isArray(value))
    return value.flatMap((v, i) => undeclared(schema.items!, v, `${path}/${i}`))
  // The truthiness test keeps null out, whose typeof is 'object' too and which Object.entries
  // would throw on.
  if (schema.type === 'object' && schema.properties && value && typeof value === 'object') {
    const props = schema.properties
    // A field the schema lacks is reported once under its own path and not entered; a declared one
    // is walked on with its own schema.
    return Object.entries(value).flatMap(([k, v]) =>
      k in props ? undeclared(props[k], v, `${path}/${k}`) : [`${path}/${k}`],
    )
  }
  // Scalars end the walk here, and so do objects whose schema lists no properties, since there is
  // nothing to compare their keys with.
  return []
}

/**
 * Works in two stages: type errors are returned alone, and undeclared fields are looked for only
 * in an answer that already fits. An empty result means the answer matches both ways.
 */
function mismatches(schema: TSchema, answer: unknown): string[] {
  // Five errors at most, so that one wrong field in a long list does not bury the faults of the
  // other records.
  if (!Value.Check(schema, answer))
    return [...Value.Errors(schema, answer)].slice(0, 5).map((e) => `${e.instancePath} ${e.message}`)
  // One line per field, not per list item.
  const paths = undeclared(schema as JsonSchema, answer).map((p) => p.replace(/\/\d+(?=\/|$)/g, '/*'))
  return [...new Set(paths)].map((p) => `${p} is not declared`)
}

/**
 * E takes the schema of the whole data member, L the schema of one list item. Answers whose data
 * is a plain array are therefore written as E(Type.Array(...)).
 */
const { Envelope: E, ListEnvelope: L } = C

// All steps share one database and one signed-in user, so the order of the writes and reads
// matters throughout: several answers are taken early to catch a state that a later write ends.
it('answers every record exactly as the contract declares it', async () => {
  // The demo content must be in the database, as the lookups below take existing rows and throw
  // when there is none.
  const t = await build({ env: { SEED: 'on' } })
  const { app, db } = t

  // Signing in the way the app does: captcha, then the password of a demo account.
  const me = await db.selectFrom('users').select(['id', 'phone']).orderBy('id').executeTakeFirstOrThrow()
  // Kept for the 'captcha' row; the login below takes its captcha fields from solvedCaptcha.
  const captcha = await t.get('/api/captcha')
  const session = await t.post('/api/login/password', {
    account: me.phone,
    password: app.config.demoPassword,
    ...(await solvedCaptcha(app)),
  })
  // From here on get and post carry the session of the demo user, while calls through t itself go
  // without it, as the one for the web login code does.
  const { get, post } = t.as({ auth: { authorization: `Bearer ${session.data.token}` } })

  // Records in the shapes the demo content does not show by itself.
  const review = await db
    .selectFrom('notes')
    .select('id')
    .where('product_meta', 'is not', null)
    .where('status', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // A different note from the review, because its product is overwritten next and the review
  // should keep the one it was seeded with.
  const typedProduct = await db
    .selectFrom('notes')
    .select('id')
    .where('product_meta', 'is not', null)
    .where('id', '!=', review.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Replaces the product with one that has just a title, a brand and a price. The assertion after
  // the table shows what becomes of it: the title is answered as name and the price as price_min.
  await db
    .updateTable('notes')
    .set({ product_meta: JSON.stringify({ title: '无名炉头', brand: '', price: '88' }) })
    .where('id', '=', typedProduct.id)
    .execute()
  const own = await db
    .selectFrom('notes')
    .select('id')
    .where('user_id', '=', me.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Status 1 hides the note from the lists of others, yet its owner must still be able to open it.
  // The 'own hidden note' and 'hidden tab' rows depend on this, and the 'hide' row later shows it
  // again.
  await db.updateTable('notes').set({ status: 1 }).where('id', '=', own.id).execute()
  // A comment at the top of the thread, by the signed-in user. Its id is the parent of both
  // replies that follow.
  const top = (await post('/api/comment/save', {
    target_type: 'note',
    target_id: review.id,
    content: '好用吗',
  })) as {
    data: { id: number }
  }
  // Anyone but the signed-in user will do; this account writes the reply and the answer, and is
  // followed and visited further down.
  const other = await db
    .selectFrom('users')
    .select('id')
    .where('id', '!=', me.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  // Written straight to the table, since the test holds no session for the other user. It answers
  // the top comment directly, so parent_id and reply_to are the same id.
  const reply = await db
    .insertInto('comments')
    .values({
      target_type: 'note',
      target_id: review.id,
      user_id: other.id,
      parent_id: top.data.id,
      reply_to: top.data.id,
      at_user_id: me.id,
      content: '好用',
      created_at: app.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The insert above went past the API, so the counter of the parent is brought into line by hand.
  await db.updateTable('comments').set({ reply_count: 1 }).where('id', '=', top.data.id).execute()
  // In a reply to a reply the two ids part: parent_id stays the top comment, reply_to names the
  // reply being answered.
  const replyToReply = await post('/api/comment/save', {
    target_type: 'note',
    target_id: review.id,
    content: '谢谢',
    parent_id: top.data.id,
    reply_to: reply.id,
  })
  // Gives the 'materials' row a record to check; an empty page would fit the schema without
  // testing any field of an item.
  await db
    .insertInto('materials')
    .values({
      user_id: me.id,
      url: '/media/2026/01/a.png',
      media_type: 'image',
      size: 1200,
      created_at: app.now(),
    })
    .execute()
  // The job belongs to the signed-in user and is asked for by its persistent_id, 'job-1', in the
  // 'transcode job' row.
  await db
    .insertInto('transcode_jobs')
    .values({
      persistent_id: 'job-1',
      user_id: me.id,
      src_url: '/media/v.mp4',
      status: 1,
      created_at: 0,
      updated_at: 0,
    })
    .execute()
  // Must be asked before a release is inserted below. The same request is repeated in the table
  // and then finds the update, so both shapes of the answer are covered.
  const noUpdate = await get('/api/upgrade/check?platform=android&client_code=1')
  // A question with an adopted answer, so that its detail is checked in the solved state; the one
  // asked next starts without any.
  const solved = await db
    .selectFrom('questions')
    .select('id')
    .where('adopted_answer_id', '>', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Asked by the signed-in user, who can then adopt the other user's answer to it in the 'adopt'
  // row.
  const asked = await post('/api/question/save', {
    scene: 'camping',
    title: '营地能生火吗？',
    tags: ['营地'],
  })
  const theirs = await db
    .insertInto('answers')
    .values({ question_id: asked.data.id, user_id: other.id, body: '看营地规定', created_at: app.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const myAnswer = await post('/api/answer/save', { question_id: solved.id, content: '我也想知道' })
  // Code 110 is above the client_code=1 of the request, and platform 'all' also covers android,
  // which turns the repeated check into has_update true.
  await db
    .insertInto('app_releases')
    .values({ platform: 'all', type: 'wgt', version: '1.1.0', code: 110, url: '/media/p.wgt', created_at: 0 })
    .execute()

  const place = await db.selectFrom('places').select('id').orderBy('id').executeTakeFirstOrThrow()
  const checklist = await db.selectFrom('checklists').select('id').orderBy('id').executeTakeFirstOrThrow()
  // Taken from the links between notes and gear, so that the entry has at least one related note;
  // the assertion near the end relies on that.
  const mentioned = await db
    .selectFrom('note_gears')
    .select('gear_id')
    .orderBy('gear_id')
    .executeTakeFirstOrThrow()
  // The message centre of the first demo account, as the seed fills it.
  const notices = await get('/api/messages?type=system')
  // An entry of the system list that is a notice, as its id goes to the detail and read routes
  // below.
  const notice = notices.data.find((n: C.Notification) => n.is_notice)
  const peer = (await get('/api/chat/conversations')).data[0].peer_id

  // The state without a card can be seen only before the save a few lines down.
  const noCard = await get('/api/bank')
  // Two channels because the payment is answered in two shapes, by page and by code, and one
  // schema has to fit both.
  const byPage = await post('/api/recharge/pay', { amount: 50, channel: 'alipay' })
  const byCode = await post('/api/recharge/pay', { amount: 12.5, channel: 'wechat' })
  // The notice counts in hundredths: the recharge of 50 is confirmed as 5000. It is built with the
  // app's own key and the order number just answered.
  const paidNotice = sandboxProvider(app.config.secretKey).notice(byPage.data.order_no, 5000, app.now())
  // Delivered without the bearer header, as a payment provider has no user session, and before the
  // withdrawal is applied for.
  await app.inject({ method: 'POST', url: '/api/recharge/notify/sandbox', payload: paidNotice })
  // Comes after the answer without a card was taken and before the withdrawal, so the table can
  // hold both states of the card.
  await post('/api/bank/save', {
    real_name: '林见山',
    id_card: '110101199003071234',
    bank_card: '6222021001123456789',
    bank_name: '招商银行',
  })
  await post('/api/withdraw/apply', { amount: 20 })

  // The awaits inside the literal run one after another from top to bottom, so the order of the
  // rows is part of the test. The hidden note is read before 'hide' shows it, the answer is
  // adopted before 'own question' is read, and unread counts are taken before the notice and the
  // chat are marked read. Names must be unique, since answers are looked up by them afterwards.
  const rows: [string, TSchema, Answer][] = [
    ['wallet', E(C.WalletOverview), await get('/api/wallet')],
    ['wallet logs', L(C.WalletLog), await get('/api/wallet/logs')],
    ['recharge by page', E(C.RechargePayment), byPage],
    ['recharge by code', E(C.RechargePayment), byCode],
    [
      'recharge status',
      E(C.RechargeState),
      await post('/api/recharge/status', { order_no: byCode.data.order_no }),
    ],
    ['recharge orders', L(C.RechargeOrder), await get('/api/recharge/orders')],
    ['withdrawals', L(C.WithdrawRecord), await get('/api/withdraw/list')],
    ['no bank card', E(C.BankInfo), noCard],
    ['bank card', E(C.BankInfo), await get('/api/bank')],
    ['captcha', E(C.Captcha), captcha],
    ['login', E(C.Session), session],
    ['init', E(C.SiteInit), await get('/api/init')],
    ['categories', E(Type.Array(C.Category)), await get('/api/categories')],
    ['gear options', E(C.GearOptions), await get('/api/gear/options')],
    ['cities', E(C.Cities), await get('/api/region/cities?province=浙江')],
    ['home', L(C.FeedItem), await get('/api/home?size=50')],
    ['feed', L(C.FeedItem), await get('/api/feed?sort=new&size=50')],
    ['notes', L(C.NoteItem), await get('/api/notes?size=50')],
    ['notes followed', L(C.NoteItem), await get('/api/notes?follow=1')],
    ['places', L(C.PlaceItem), await get('/api/places?size=50')],
    ['checklists', L(C.ChecklistItem), await get('/api/checklists?size=50')],
    ['questions', L(C.QuestionItem), await get('/api/questions?size=50')],
    ['gears', L(C.GearItem), await get('/api/gears?size=50')],
    ['gear entry', E(C.GearDetail), await get(`/api/gear/${mentioned.gear_id}`)],
    ['banners', E(Type.Array(C.Banner)), await get('/api/banners')],
    ['goods categories', E(Type.Array(C.GoodsCategory)), await get('/api/haowu/categories')],
    ['goods', L(C.GoodsItem), await get('/api/haowu?size=50&sort=price')],
    ['good', E(C.GoodsDetail), await get('/api/haowu/1')],
    ['good go', E(C.Outbound), await post('/api/haowu/1/go')],
    ['coupon meta', E(C.CouponMeta), await get('/api/coupon/meta')],
    ['coupons', E(C.CouponPage), await get('/api/coupons?size=50')],
    ['coupon go', E(C.Outbound), await post('/api/coupon/1/go')],
    ['search', E(C.SearchResults), await get(`/api/search?keyword=${encodeURIComponent('露营')}`)],
    [
      'search notes',
      E(C.SearchResults),
      await get(`/api/search?type=note&keyword=${encodeURIComponent('徒步')}`),
    ],
    ['review', E(C.NoteDetail), await get(`/api/note/${review.id}`)],
    ['typed product', E(C.NoteDetail), await get(`/api/note/${typedProduct.id}`)],
    ['own hidden note', E(C.NoteDetail), await get(`/api/note/${own.id}`)],
    ['comments', L(C.CommentThread), await get(`/api/comments?target_type=note&target_id=${review.id}`)],
    ['reply to a reply', E(C.Comment), replyToReply],
    ['tag suggestions', E(Type.Array(C.TagSuggestion)), await get('/api/note/suggestTags?keyword=')],
    ['no update', E(C.UpgradeCheck), noUpdate],
    ['update', E(C.UpgradeCheck), await get('/api/upgrade/check?platform=android&client_code=1')],
    ['me', E(C.UserRecord), await get('/api/me')],
    ['materials', E(C.MaterialPage), await get('/api/materials')],
    [
      'transcode job',
      E(C.TranscodeJob),
      await post('/api/upload/transcodeStatus', { persistent_id: 'job-1' }),
    ],
    [
      'upload credential',
      E(C.UploadCredential),
      await post('/api/upload/token', { type: 'image', ext: 'png' }),
    ],
    ['like', E(C.LikeState), await post('/api/like', { target_type: 'note', target_id: review.id })],
    [
      'favorite',
      E(C.FavoriteState),
      await post('/api/favorite', { target_type: 'note', target_id: review.id }),
    ],
    ['follow', E(C.FollowState), await post('/api/follow', { target_id: other.id })],
    ['place', E(C.PlaceDetail), await get(`/api/place/${place.id}`)],
    ['checklist', E(C.ChecklistDetail), await get(`/api/checklist/${checklist.id}`)],
    ['collect', E(C.CollectState), await post('/api/collect', { target_id: place.id })],
    ['map config', E(C.MapConfig), await get('/api/common/mapConfig')],
    ['ask', E(C.Saved), asked],
    ['answer', E(C.Saved), myAnswer],
    ['answer like', E(C.LikeState), await post('/api/answer-like', { answer_id: theirs.id })],
    [
      'adopt',
      E(C.Adopted),
      await post('/api/answer/adopt', { answer_id: theirs.id, question_id: asked.data.id }),
    ],
    ['question', E(C.QuestionDetail), await get(`/api/question/${solved.id}`)],
    ['own question', E(C.QuestionDetail), await get(`/api/question/${asked.data.id}`)],
    ['profile', E(C.ProfileChanges), await post('/api/profile', { bio: '周末进山', tags: '徒步 露营' })],
    ['unread', E(C.UnreadCount), await get('/api/message/unread')],
    ['notifications', L(C.Notification), await get('/api/messages?size=50')],
    ['notices', L(C.Notification), notices],
    ['notice', E(C.NoticeDetail), await get(`/api/notice/detail?id=${notice.id}`)],
    ['notice read', E(C.Saved), await post('/api/notice/read', { id: notice.id })],
    ['conversations', E(Type.Array(C.Conversation)), await get('/api/chat/conversations')],
    ['chat open', E(C.ChatOpen), await get(`/api/chat/open?to_id=${peer}`)],
    ['chat history', L(C.ChatMessage), await get(`/api/chat/messages?to_id=${peer}&page=1`)],
    ['chat send', E(C.ChatMessage), await post('/api/chat/send', { to_id: peer, content: '好的' })],
    ['chat read', E(C.ChatRead), await post('/api/chat/read', { to_id: peer })],
    ['chat unread', E(C.ChatUnread), await get('/api/chat/unread')],
    ['user home', E(C.UserProfile), await get(`/api/user/${other.id}`)],
    ['own notes tab', L(C.UserTabItem), await get(`/api/user/${me.id}/notes?size=50`)],
    ['hidden tab', L(C.UserTabItem), await get(`/api/user/${me.id}/hidden`)],
    ['places tab', L(C.UserTabItem), await get(`/api/user/${me.id}/places`)],
    ['checklists tab', L(C.UserTabItem), await get(`/api/user/${me.id}/checklists`)],
    ['questions tab', L(C.UserTabItem), await get(`/api/user/${me.id}/questions`)],
    ['following', L(C.FollowingRow), await get('/api/following?size=50')],
    ['followers', L(C.FollowerRow), await get('/api/followers?size=50')],
    ['favorites', L(C.FavoriteRow), await get('/api/favorites?size=50')],
    [
      'hide',
      E(C.StatusChange),
      await post('/api/user/setStatus', { type: 'note', id: own.id, action: 'show' }),
    ],
    ['web login code', E(C.WebLoginCode), await t.post('/api/web/qr')],
    ['web export state', E(C.WebExport), await post('/api/web/export/state')],
    ['phone', E(C.PhoneState), await get('/api/phone')],
    ['realname', E(C.RealnameState), await get('/api/realname')],
    ['koc', E(C.KocState), await get('/api/koc')],
    ['send feedback', E(C.Saved), await post('/api/feedback/save', { type: 'other', content: '很好用' })],
    ['feedback', L(C.FeedbackItem), await get('/api/feedback/list')],
  ]
  // Checked as sent: the kit's HTTP status beside the envelope is no part of it.
  const faults = rows.flatMap(([name, schema, { status, ...sent }]) =>
    mismatches(schema, sent).map((m) => `${name} (${status}): ${m}`),
  )
  expect(faults).toEqual([])

  // The shapes the seeded content was bent into above really were answered.
  const data = <T>(name: string): T => rows.find((r) => r[0] === name)![2].data
  expect(data<C.NoteDetail>('typed product').products[0]).toEqual({
    cover: '',
    brand: '',
    name: '无名炉头',
    category: '',
    price_min: '88',
  })
  // The answer was recorded before the 'hide' row ran, so it still has the status set during the
  // setup.
  expect(data<C.NoteDetail>('own hidden note').status).toBe(1)
  // In the answer reply_to is the user being replied to, not the comment: its id is compared with
  // the other user's.
  expect(data<C.Comment>('reply to a reply').reply_to?.id).toBe(other.id)
  expect(data<C.UpgradeCheck>('update').has_update).toBe(true)
  expect(data<C.GearDetail>('gear entry').related_notes.length).toBeGreaterThan(0)
  expect(data<C.GearDetail>('gear entry').links.length).toBeGreaterThan(0)
  // Every tile has something, and so does the chat list.
  const kinds = new Set(data<C.Notification[]>('notifications').map((n) => n.type))
  // Both sides are sorted, so this compares sets: a type without a notification fails, and so does
  // one the contract does not list.
  expect([...kinds].sort()).toEqual([...C.NOTIFICATION_TYPES].sort())
  expect(data<C.Conversation[]>('conversations').length).toBeGreaterThanOrEqual(3)
  // Holds because the counts were read before the rows that mark things as read.
  expect(Object.values(data<C.UnreadCount>('unread').by_type).every((n) => n > 0)).toBe(true)
})
