// The console's pages at work: each call does what the command line does, through the same domain
// function, and leaves its row in the operators' trail in the same transaction.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { checkCharacter } from '../src/domain/account/id-card.ts'
import { build, login, type TestApp, type TestUser } from './helpers.ts'
import { operator, type TestOperator } from './operators-kit.ts'

/**
 * The 18th character is computed from the first 17, so the fixture's check character stays right
 * if its digits are edited.
 */
const idNumber = (first17: string) => first17 + checkCharacter(first17)
const ID = idNumber('11010519900307123')
/**
 * The bank card's last four digits, 6789, are what the withdrawal queue's mask is checked for, and
 * the whole number is what must stay out of that list. The identity number ends in a lower-case x,
 * and the save is expected to accept it.
 */
const CARD_FORM = {
  real_name: '林见山',
  id_card: '11010119900307123x',
  bank_card: '6222021001123456789',
  bank_name: '招商银行',
}

/**
 * Rows come in id order, so callers can compare the whole array with the sequence of calls. An
 * extra row left by a refused call fails such a comparison as surely as a missing one.
 */
async function trail(t: TestApp) {
  return t.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
}

/**
 * Files the application as a user would, then reads its id from the table. The account is new and
 * has one application, so filtering by user_id is enough to find it.
 */
async function pendingRealname(t: TestApp) {
  const me = await login(t.app, { nickname: '申请人' })
  expect((await t.as(me).post('/api/realname/save', { real_name: '林远山', id_card: ID })).status).toBe(200)
  const row = await t.db
    .selectFrom('applications')
    .select('id')
    .where('user_id', '=', me.user.id)
    .executeTakeFirstOrThrow()
  return { me, id: row.id }
}

/** An account with money from the sandbox, a bound card and a withdrawal waiting. */
async function waitingWithdrawal(t: TestApp, amount = 30) {
  // The steps build on each other: the recharge brings the money, the card is bound, and the
  // application comes last. With the default amount, 100 paid in leaves a balance of 70 and 30
  // frozen.
  const user = await login(t.app)
  const order = (await t.as(user).post('/api/recharge/pay', { amount: 100, channel: 'alipay' })).data
  const u = new URL(order.h5_url)
  // Creating the order does not finish the payment; this post to its page does. The page takes an
  // ordinary form, so the body is URL-encoded, with the t parameter carried over from the order's
  // address.
  await t.app.inject({
    method: 'POST',
    url: u.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ t: u.searchParams.get('t') ?? '', action: 'pay' }).toString(),
  })
  // Checked here so that a refused card fails at this line and not later as a withdrawal without
  // an id.
  expect((await t.as(user).post('/api/bank/save', CARD_FORM)).status).toBe(200)
  const id = (await t.as(user).post('/api/withdraw/apply', { amount })).data.id as number
  return { user, id }
}

describe('审核', () => {
  it('lists applications with the number masked, decides once, and records who decided', async () => {
    const t = await build()
    const reviewer = await operator(t, ['reviewer'], '审核员')
    const { me, id } = await pendingRealname(t)
    const listed = await t.as(reviewer).get('/api/admin/reviews')
    // The array must match in length too, so the queue holds this one application and nothing
    // else.
    expect(listed.data).toEqual([
      expect.objectContaining({
        kind: 'realname',
        id,
        user_id: me.user.id,
        nickname: '申请人',
        real_name: '林远山',
      }),
    ])
    // Three leading digits, 11 stars and the last four characters make up the 18 of the full
    // number.
    expect(listed.data[0].id_card_mask).toBe(`110***********${ID.slice(-4)}`)
    // The whole answer is searched as text, so the full number would be caught in whatever field
    // it appeared.
    expect(JSON.stringify(listed.data)).not.toContain(ID)

    // the path's kind must be the application's
    expect((await t.as(reviewer).post(`/api/admin/reviews/creator/${id}/approve`)).status).toBe(404)
    // A rejection needs a reason. The application is still undecided after this 400, which is why
    // the next call can reject it.
    expect(
      (await t.as(reviewer).post(`/api/admin/reviews/realname/${id}/reject`, { reason: '' })).status,
    ).toBe(400)
    expect(
      await t.as(reviewer).post(`/api/admin/reviews/realname/${id}/reject`, { reason: '照片不清晰' }),
    ).toMatchObject({
      status: 200,
      data: { id, status: 2 },
    })
    // A decision is final: approving after the rejection is a conflict, and the applicant still
    // reads status 2 with the reviewer's reason below.
    expect((await t.as(reviewer).post(`/api/admin/reviews/realname/${id}/approve`)).status).toBe(409)
    expect((await t.as(me).get('/api/realname')).data.realname).toMatchObject({
      status: 2,
      audit_remark: '照片不清晰',
    })
    // Four decision calls were made and one row is expected: the 404, the 400 and the 409 leave
    // nothing in the trail. The states before and after are stored as JSON text, here status 0
    // turning to 2.
    expect(await trail(t)).toEqual([
      expect.objectContaining({
        operator_id: reviewer.user.id,
        source: 'console',
        action: 'review.reject',
        target_type: 'realname',
        target_id: id,
        reason: '照片不清晰',
        before: '{"status":0}',
        after: '{"status":2}',
      }),
    ])
  })
})

describe('提现', () => {
  it('shows the card to pay to and the ledger, pays sandbox money only when forced, and refuses with the amount released', async () => {
    const t = await build()
    const admin = await operator(t, ['admin'])
    // Each call makes its own account with its own 100, so paying the first withdrawal cannot
    // disturb the balance checked for the second.
    const first = await waitingWithdrawal(t)
    const second = await waitingWithdrawal(t, 20)
    const queue = (await t.as(admin).get('/api/admin/withdrawals')).data
    // The queue runs from the earliest request to the latest.
    expect(queue.map((w: { id: number }) => w.id)).toEqual([first.id, second.id])
    // The sandbox figure is the 100 the account paid in, shown beside the 30 it wants to withdraw,
    // and the card appears only as a mask.
    expect(queue[0]).toMatchObject({ amount: 30, sandbox: 100, card_mask: expect.stringContaining('6789') })
    expect(JSON.stringify(queue)).not.toContain(CARD_FORM.bank_card)

    // Injected directly because the response header is needed as well as the body. This answer
    // carries the full card number, and no-store tells browsers and proxies not to keep a copy.
    const answered = await t.app.inject({ url: `/api/admin/withdrawals/${first.id}`, headers: admin.auth })
    expect(answered.headers['cache-control']).toBe('no-store')
    const card = answered.json().data
    // Applying for 30 out of 100 moved the amount from balance to frozen: 100 - 30 = 70.
    expect(card).toMatchObject({ card_number: CARD_FORM.bank_card, balance: 70, frozen: 30 })
    // The ledger is newest first, so the hold placed by the application precedes the recharge that
    // funded it.
    expect(card.ledger.map((l: { kind: string }) => l.kind)).toEqual(['withdraw_hold', 'recharge'])
    expect(card.ledger[1]).toMatchObject({ amount: 100, sandbox: true })

    // The account's money came from the sandbox, so a payment without force is a conflict. The
    // empty trail below shows that the refused attempt was not recorded.
    const unforced = await t.as(admin).post(`/api/admin/withdrawals/${first.id}/pay`, {})
    expect(unforced).toMatchObject({ status: 409, msg: expect.stringContaining('沙箱') })
    expect(await trail(t)).toEqual([])
    // The same call with force goes through, and the withdrawal moves to status 1.
    expect(
      (await t.as(admin).post(`/api/admin/withdrawals/${first.id}/pay`, { force: true })).data,
    ).toMatchObject({
      status: 1,
      amount: 30,
    })
    expect(
      (await t.as(admin).post(`/api/admin/withdrawals/${second.id}/refuse`, { remark: '户名不符' })).status,
    ).toBe(200)
    // A second refusal must not release the amount again. The wallet check that follows would read
    // 120 instead of 100 if it did.
    expect(
      (await t.as(admin).post(`/api/admin/withdrawals/${second.id}/refuse`, { remark: '再次' })).status,
    ).toBe(409)
    // Refusing 20 returns it to the balance: 80 + 20 = 100, with nothing left frozen.
    expect((await t.as(second.user).get('/api/wallet')).data).toMatchObject({ balance: 100, frozen: 0 })
    // paid out, the whole number is no longer shown
    expect((await t.as(admin).get(`/api/admin/withdrawals/${first.id}`)).data.card_number).not.toBe(
      CARD_FORM.bank_card,
    )
    // Only the two calls that changed something appear. A payment carries no remark, so its reason
    // is an empty string, while a refusal keeps the remark given.
    expect((await trail(t)).map((r) => [r.action, r.target_id, r.reason])).toEqual([
      ['withdraw.pay', first.id, ''],
      ['withdraw.refuse', second.id, '户名不符'],
    ])
  })
})

describe('反馈 and 通知', () => {
  it('adopts feedback once, and sends a notice to the listed accounts, both recorded', async () => {
    const t = await build()
    const admin = await operator(t, ['admin'])
    const reviewer = await operator(t, ['reviewer'])
    const user = await login(t.app)
    const sent = await t.as(user).post('/api/feedback/save', { type: 'bug', content: '地图<b>打不开</b>' })
    const older = await t.as(user).post('/api/feedback/save', { type: 'other', content: '第二条' })
    // The cursor is exclusive: passing the second entry's id leaves only the first on the page.
    // Its markup comes back as typed, so whoever displays it must escape it.
    const page = await t.as(reviewer).get('/api/admin/feedback', { before: older.data.id })
    expect(page.data).toEqual([
      expect.objectContaining({ id: sent.data.id, content: '地图<b>打不开</b>', is_adopt: false }),
    ])
    // Adopting twice answers 200 both times, but the trail check at the end expects a single
    // feedback.adopt row, so the repeat changes nothing.
    for (let i = 0; i < 2; i++)
      expect((await t.as(reviewer).post(`/api/admin/feedback/${sent.data.id}/adopt`)).status).toBe(200)
    expect((await t.as(reviewer).post('/api/admin/feedback/999999/adopt')).status).toBe(404)

    // The recipients are given as account ids, and the answer counts the accounts reached.
    const notice = await t
      .as(admin)
      .post('/api/admin/notices', { title: '封山通知', content: '**明日**封山', to: [user.user.id] })
    expect(notice).toMatchObject({ status: 200, data: { recipients: 1 } })
    // A list in which no id belongs to an account is refused, and no notice.send row is written
    // for it.
    expect(
      (await t.as(admin).post('/api/admin/notices', { title: '无人', content: '正文', to: [999999] })).status,
    ).toBe(400)
    // the operator's Markdown is stored as the app will show it, made safe
    const stored = await t.db.selectFrom('notices').select('content').executeTakeFirstOrThrow()
    expect(stored.content).toContain('<strong>明日</strong>')

    // One row per effective change, each under the operator who made it. The repeated adoption,
    // the unknown feedback and the notice without recipients add none.
    expect((await trail(t)).map((r) => [r.operator_id, r.action, r.target_id])).toEqual([
      [reviewer.user.id, 'feedback.adopt', sent.data.id],
      [admin.user.id, 'notice.send', notice.data.id],
    ])
  })
})

describe('操作记录 and operators', () => {
  // Leaves exactly four trail rows: three adoptions by the reviewer, then one notice by the admin.
  // The tests below depend on both the number and the order.
  async function withTrail() {
    const t = await build()
    const admin = await operator(t, ['admin'], '站长')
    const reviewer = await operator(t, ['reviewer'], '小审')
    const user = await login(t.app)
    for (const content of ['一', '二', '三']) {
      const f = await t.as(user).post('/api/feedback/save', { type: 'other', content })
      await t.as(reviewer).post(`/api/admin/feedback/${f.data.id}/adopt`)
    }
    await t.as(admin).post('/api/admin/notices', { title: '通知', content: '正文', to: 'all' })
    return { t, admin, reviewer }
  }

  it('lists newest first, filtered by operator and by kind, page by page; others read only their own', async () => {
    const { t, admin, reviewer } = await withTrail()
    // Reduces each row to nickname and action, so an expected list shows who did what and in which
    // order.
    const read = async (who: TestOperator, query: Record<string, string | number> = {}) =>
      (await t.as(who).get('/api/admin/audit', query)).data.map(
        (r: { action: string; operator_nickname: string }) => `${r.operator_nickname}:${r.action}`,
      )
    expect(await read(admin)).toEqual([
      '站长:notice.send',
      '小审:feedback.adopt',
      '小审:feedback.adopt',
      '小审:feedback.adopt',
    ])
    expect(await read(admin, { operator: admin.user.id })).toEqual(['站长:notice.send'])
    // The part before the dot is enough to filter by: feedback finds the three feedback.adopt
    // rows. The full action name works as well, as the next line shows with a limit that cuts
    // three matches to two.
    expect(await read(admin, { action: 'feedback' })).toHaveLength(3)
    expect(await read(admin, { action: 'feedback.adopt', limit: 2 })).toHaveLength(2)
    const all = (await t.as(admin).get('/api/admin/audit')).data
    // The before cursor leaves out the row it names. Of four rows, passing the second one's id
    // must give exactly the last two, with no gap or repeat between pages.
    expect(
      (await t.as(admin).get('/api/admin/audit', { before: all[1].id })).data.map(
        (r: { id: number }) => r.id,
      ),
    ).toEqual(all.slice(2).map((r: { id: number }) => r.id))
    // a like pattern typed in the filter is no wildcard
    expect(await read(admin, { action: '%' })).toEqual([])
    // The reviewer asks for the admin's rows and still gets its own three: without the admin role,
    // the operator filter cannot widen what is read.
    expect(await read(reviewer, { operator: admin.user.id })).toEqual([
      '小审:feedback.adopt',
      '小审:feedback.adopt',
      '小审:feedback.adopt',
    ])
  })

  it('adds an operator by phone, changes its roles, and removes it; never itself', async () => {
    const { t, admin } = await withTrail()
    // The account must exist first, because an operator is found by phone and an unknown number
    // gets 404 below.
    const someone = await login(t.app, { phone: '13512345678', nickname: '新人' })
    const added = await t
      .as(admin)
      .post('/api/admin/operators', { phone: '13512345678', roles: ['shop', 'moderator'] })
    // An exact match, so a further field such as the full phone would fail it. The roles were sent
    // as shop, moderator and come back in alphabetical order.
    expect(added.data.find((o: { user_id: number }) => o.user_id === someone.user.id)).toEqual({
      user_id: someone.user.id,
      nickname: '新人',
      phone_mask: '135****5678',
      roles: ['moderator', 'shop'],
      added_at: expect.any(Number),
      added_by: admin.user.id,
    })
    expect(JSON.stringify(added.data)).not.toContain('13512345678')
    expect(
      (await t.as(admin).post('/api/admin/operators', { phone: '13000000000', roles: ['shop'] })).status,
    ).toBe(404)
    // An empty role list is refused; taking someone off the operators is done with DELETE.
    expect((await t.as(admin).post('/api/admin/operators', { phone: '13512345678', roles: [] })).status).toBe(
      400,
    )
    // the only admin keeps its role, even when it asks otherwise
    expect(
      await t.as(admin).post('/api/admin/operators', { phone: admin.phone, roles: ['shop'] }),
    ).toMatchObject({
      status: 409,
      msg: expect.stringContaining('最后一位管理员'),
    })
    // Removing oneself is a conflict too. Otherwise this call could leave the console without an
    // admin.
    expect(
      (
        await t.app.inject({
          method: 'DELETE',
          url: `/api/admin/operators/${admin.user.id}`,
          headers: admin.auth,
        })
      ).statusCode,
    ).toBe(409)
    const removed = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/operators/${someone.user.id}`,
      headers: admin.auth,
    })
    expect(removed.statusCode).toBe(200)
    // The four rows from the setup are skipped. The addition and the removal stand next to each
    // other, so the refused calls between them wrote nothing. A removal has no state afterwards,
    // hence null.
    expect((await trail(t)).slice(-2).map((r) => [r.action, r.target_id, r.after])).toEqual([
      ['operators.add', someone.user.id, '{"roles":["moderator","shop"]}'],
      ['operators.remove', someone.user.id, null],
    ])
  })
})

describe('a change and its trail row are one', () => {
  // Each case makes its request and returns the response with a function that reads the table. The
  // read is deferred until the response has been checked, so it sees what the transaction left
  // behind.
  it.each([
    [
      'a review',
      async (t: TestApp, op: TestUser) => {
        // The failing trigger is already in place here. The setup still works because a user's own
        // request writes no row to audit_log.
        const { id } = await pendingRealname(t)
        return {
          res: await t.as(op).post(`/api/admin/reviews/realname/${id}/approve`),
          left: () => t.db.selectFrom('applications').select('status').execute(),
        }
      },
    ],
    [
      'a withdrawal',
      async (t: TestApp, op: TestUser) => {
        const { id } = await waitingWithdrawal(t)
        return {
          res: await t.as(op).post(`/api/admin/withdrawals/${id}/refuse`, { remark: '不符' }),
          left: () => t.db.selectFrom('withdrawals').select('status').execute(),
        }
      },
    ],
  ])('%s is rolled back when its trail row cannot be written', async (_label, act) => {
    const t = await build()
    const admin = await operator(t, ['admin'])
    // A configured database address means PostgreSQL, an empty one SQLite. The two need different
    // trigger syntax: PostgreSQL calls a separate function, SQLite holds the statement in the
    // trigger itself.
    const pg = t.config.databaseUrl !== ''
    if (pg) {
      await sql`create function audit_refuse() returns trigger language plpgsql as $$ begin raise exception 'trail is full'; end $$`.execute(
        t.db,
      )
      await sql`create trigger audit_refuse before insert on audit_log for each row execute function audit_refuse()`.execute(
        t.db,
      )
    } else {
      await sql`create trigger audit_refuse before insert on audit_log begin select raise(abort, 'trail is full'); end`.execute(
        t.db,
      )
    }
    const { res, left } = await act(t, admin)
    // The failed insert surfaces as a 500, and status 0 shows that the decision was undone with
    // it. Were the two writes in separate transactions, the row would keep its new status.
    expect(res.status).toBe(500)
    expect(await left()).toEqual([{ status: 0 }])
  })
})

describe('版本', () => {
  it('stores an uploaded package with its SHA-256 and the signature given, and lists it', async () => {
    const t = await build()
    const admin = await operator(t, ['admin'])
    const bytes = Buffer.from('PK\u0003\u0004 package bytes')
    const boundary = 'x-boundary'
    // One multipart text field: boundary line, header, blank line, value and closing line break.
    // The CRLF pairs are required by the format.
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    // Joined as buffers so the package goes in byte for byte; the hash and the download are later
    // compared with the same bytes. The file name climbs directories on purpose.
    const body = Buffer.concat([
      Buffer.from(
        field('type', 'wgt') +
          field('version', '1.0.9') +
          field('code', '109') +
          field('note', '<script>x</script>') +
          field('signature', 'c2lnbmVk'),
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../evil.wgt"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // The boundary in the header must be the one used in the body, or the parts cannot be told
    // apart.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/releases',
      headers: { ...admin.auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    })
    // The body is given as the assertion message, so a failure prints the server's answer.
    expect(res.statusCode, res.body).toBe(200)
    const offered = res.json().data
    // The code was sent as the text 109 and comes back as a number, while the note keeps its
    // markup unchanged.
    expect(offered).toMatchObject({
      type: 'wgt',
      version: '1.0.9',
      code: 109,
      signature: 'c2lnbmVk',
      note: '<script>x</script>',
    })
    expect(offered.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
    // The stored address does not contain the uploaded file name, so the name cannot steer where
    // the file lands.
    expect(offered.url).not.toContain('evil')
    expect((await t.app.inject({ url: offered.url })).rawPayload.equals(bytes)).toBe(true)
    expect((await t.as(admin).get('/api/admin/releases')).data.map((r: { code: number }) => r.code)).toEqual([
      109,
    ])
    // A client at code 100 is behind 109, so the release just uploaded is what it is offered,
    // without signing in.
    expect((await t.get('/api/upgrade/check', { platform: 'android', client_code: 100 })).data).toMatchObject(
      { code: 109, sha256: offered.sha256 },
    )
    expect((await trail(t)).map((r) => [r.action, r.target_id])).toEqual([['release.offer', offered.id]])
  })
})

describe('商城', () => {
  // Prices here are in yuan; the database keeps hundredths, so 599 is stored as 59900.
  const GOODS = [
    { title: '双人帐篷', price: 599, url: 'https://shop.example.com/t' },
    { title: '睡袋', price: 299, url: 'https://shop.example.com/s' },
  ]

  it('previews an import exactly, changes nothing until applied, then applies it in one go', async () => {
    const t = await build()
    const shop = await operator(t, ['shop'])
    const imported = await t
      .as(shop)
      .post('/api/admin/shop/goods/import', { format: 'json', text: JSON.stringify(GOODS) })
    expect(imported.data).toEqual({ added: 2, changed: 0, removed: 0 })
    // The destructuring relies on ids rising in the order of the imported list: tent first, then
    // sleeping bag.
    const [tent, bag] = (await t.db.selectFrom('goods').select('id').orderBy('id').execute()).map((r) => r.id)
    // One row of each kind: an id with a new title changes the tent, an id with remove set to 1
    // deletes the bag, and a row without an id adds a lamp. The tent's blank price and address are
    // accepted.
    const csv = `id,title,price,url,remove\n${tent},双人帐篷 Pro,,,\n${bag},,,,1\n,头灯,89,https://shop.example.com/h,\n`
    const before = await t.db.selectFrom('goods').selectAll().orderBy('id').execute()
    const preview = await t
      .as(shop)
      .post('/api/admin/shop/goods/import/preview', { format: 'csv', text: csv })
    // The lamp's number is matched by pattern because the test cannot know it beforehand. The
    // removed item is listed under its present title, though the file left that cell blank.
    expect(preview.data).toEqual({
      added: [expect.stringMatching(/^#\d+ 头灯$/)],
      changed: [`#${tent} 双人帐篷 Pro`],
      removed: [`#${bag} 睡袋`],
    })
    // Compares every column of every row, so a preview that wrote anything at all would show.
    expect(await t.db.selectFrom('goods').selectAll().orderBy('id').execute()).toEqual(before)
    // a refused record refuses the whole file
    const bad = `${csv},坏的,1,ftp://x,\n`
    expect((await t.as(shop).post('/api/admin/shop/goods/import', { format: 'csv', text: bad })).status).toBe(
      400,
    )
    // The three good rows ahead of the ftp address were not applied either: the import is all or
    // nothing.
    expect(await t.db.selectFrom('goods').selectAll().orderBy('id').execute()).toEqual(before)
    expect(
      (await t.as(shop).post('/api/admin/shop/goods/import', { format: 'csv', text: csv })).data,
    ).toEqual({
      added: 1,
      changed: 1,
      removed: 1,
    })
    expect(
      (await t.db.selectFrom('goods').select('title').orderBy('id').execute()).map((r) => r.title),
    ).toEqual(['双人帐篷 Pro', '头灯'])
    // Two rows for the two imports that were applied. The preview and the refused file leave none.
    expect((await trail(t)).map((r) => [r.action, r.target_type])).toEqual([
      ['shop.import', 'goods'],
      ['shop.import', 'goods'],
    ])
  })

  it('searches, edits a row as an import checks it, and takes it off the shelf, each recorded with before and after', async () => {
    const t = await build()
    const shop = await operator(t, ['shop'])
    await t.as(shop).post('/api/admin/shop/goods/import', { format: 'json', text: JSON.stringify(GOODS) })
    const found = await t.as(shop).get('/api/admin/shop/goods', { keyword: '帐篷' })
    expect(found.data).toEqual([expect.objectContaining({ title: '双人帐篷', on_shelf: true })])
    expect(found.data[0].values.price).toBe(599)
    // A percent sign is searched for literally; taken as a pattern it would match both goods.
    expect((await t.as(shop).get('/api/admin/shop/goods', { keyword: '%' })).data).toEqual([])
    const id = found.data[0].id
    expect((await t.as(shop).post(`/api/admin/shop/goods/${id}/off`)).data).toMatchObject({ on_shelf: false })
    const patch = (body: object) =>
      t.app.inject({ method: 'PATCH', url: `/api/admin/shop/goods/${id}`, headers: shop.auth, payload: body })
    // An edit gets the same address check as an import, and a field outside the editable ones,
    // such as click_count, is refused rather than ignored.
    expect((await patch({ url: 'javascript:alert(1)' })).statusCode).toBe(400)
    expect((await patch({ click_count: 1 })).statusCode).toBe(400)
    const edited = await patch({ price: 549.5, title: '双人帐篷（新）' })
    expect(edited.json().data).toMatchObject({ title: '双人帐篷（新）', values: { price: 549.5 } })
    // The import's own row is skipped. Taking the item off the shelf and the edit are the last
    // two, so neither refused patch was recorded.
    const rows = (await trail(t)).slice(-2)
    expect(rows.map((r) => r.action)).toEqual(['shop.off', 'shop.edit'])
    // The trail holds stored values: 599 yuan reads 59900 before the edit, and 549.5 reads 54950
    // after it.
    expect(JSON.parse(rows[1].before!)).toMatchObject({ price: 59900, title: '双人帐篷' })
    expect(JSON.parse(rows[1].after!)).toMatchObject({ price: 54950, title: '双人帐篷（新）' })
  })
})
