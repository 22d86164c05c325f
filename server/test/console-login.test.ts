// The console's login by a code the app scans, its sessions, and the operators behind them.
import { writeFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CONSOLE_LOGIN_PREFIX } from '@orvala/contract'
import { audit, feedback, operator as operatorCommand, review, shopImport } from '../src/ops/cli.ts'
import { walletCommand } from '../src/ops/wallet.ts'
import { build, login } from './helpers.ts'
import { asOperator, operator, qrLogin } from './operators-kit.ts'

// The page asks for a code and a secret, the app confirms the code with its own session, and the
// page then trades code and secret for a console session at /api/web/qr/state.
describe('console login by QR', () => {
  it('opens the console for an operator, once, and says so to the approving app', async () => {
    const t = await build()
    // The operator comes with two sessions: app is the phone's, and auth is the console one that
    // t.as uses by default.
    const reviewer = await operator(t, ['reviewer'], '审核员')
    // auth is overridden because the approval has to come from the app session, not from a console
    // session.
    const got = await qrLogin(t, { ...reviewer, auth: reviewer.app })
    expect(got.code.code.startsWith(`orvlogin://${CONSOLE_LOGIN_PREFIX}`)).toBe(true)
    expect(got.confirmed).toMatchObject({ status: 200, data: { purpose: 'console' } })
    const me = await t.as({ auth: got.auth! }).get('/api/admin/me')
    expect(me).toMatchObject({
      status: 200,
      data: { user_id: reviewer.user.id, nickname: '审核员', roles: ['reviewer'] },
    })
    // Only a masked phone may leave the server: 13800000001 would read 138****0001.
    expect(me.data.phone_mask).toMatch(/^\d{3}\*{4}\d{4}$/)
    // taken once: the code gives no second session
    expect(
      (await t.post('/api/web/qr/state', { code: got.code.code, secret: got.code.secret })).data,
    ).toEqual({
      state: 'expired',
    })
  })

  it('is refused at the approval to an account that is no operator, and gives nothing', async () => {
    const t = await build()
    const someone = await login(t.app)
    const got = await qrLogin(t, someone)
    // The role check happens at approval, so a plain account is turned away before any session
    // exists.
    expect(got.confirmed).toMatchObject({ status: 403, msg: expect.stringContaining('不是运营人员') })
    // The refused approval leaves the code waiting, and the exact comparison shows that no session
    // came with the state.
    expect(got.state.data).toEqual({ state: 'waiting' })
  })

  it('gives nothing when the roles are taken away between the approval and the take', async () => {
    const t = await build()
    const shop = await operator(t, ['shop'])
    // The steps are made by hand here because the roles must vanish between the approval and the
    // take, which qrLogin runs in one go.
    const { data: code } = await t.post('/api/web/qr', { purpose: 'console' })
    await t.as({ auth: shop.app }).post('/api/login/confirmQr', { token: code.code.slice(11) })
    await t.db.deleteFrom('operators').where('user_id', '=', shop.user.id).execute()
    // Roles are looked at again when the session is taken. The page gets the same answer as for a
    // used code, with no session in it.
    expect((await t.post('/api/web/qr/state', { code: code.code, secret: code.secret })).data).toEqual({
      state: 'expired',
    })
  })

  it('ends a console session after 8 idle hours, while use keeps it open', async () => {
    const start = Date.UTC(2026, 11, 1)
    // The app reads the time through this variable, so the test moves hours by assignment.
    let now = start
    const t = await build({ clock: () => now })
    const admin = await operator(t, ['admin'])
    const { auth } = await qrLogin(t, { ...admin, auth: admin.app })
    const me = () => t.as({ auth: auth! }).get('/api/admin/me')
    const hour = 60 * 60 * 1000
    // Each use comes 7 hours after the last, inside the 8 hour limit. A limit counted from login
    // would already fail at 14.
    for (const at of [7, 14, 21]) {
      now = start + at * hour
      expect((await me()).status, `used at ${at} h`).toBe(200)
    }
    // The last use was at 21 h, so 21 + 8 = 29 h is the edge and one more second is past it.
    now = start + 29 * hour + 1000
    expect((await me()).status).toBe(401)
    // the app's own session is not one of them: it lives its days
    expect((await t.as({ auth: admin.app }).get('/api/me')).status).toBe(200)
  })

  it('ends the session on logout', async () => {
    const t = await build()
    const admin = await operator(t, ['admin'])
    expect((await t.as(admin).post('/api/admin/logout')).status).toBe(200)
    // The same session is sent again, so the 401 shows that it ended on the server.
    expect((await t.as(admin).get('/api/admin/me')).status).toBe(401)
  })

  it('closes the console at once to an operator whose roles were removed', async () => {
    const t = await build()
    const admin = await operator(t, ['admin'])
    const other = await operator(t, ['moderator'])
    // Shows the session works first, so the later refusal can only come from the removal.
    expect((await t.as(other).get('/api/admin/me')).status).toBe(200)
    await operatorCommand(t.db, ['remove', other.phone, '--as', admin.phone])
    // The answer is 403, unlike the 401 after a logout: the roles are checked on each request, not
    // just at login.
    expect(await t.as(other).get('/api/admin/me')).toMatchObject({ status: 403 })
  })
})

describe('operator commands', () => {
  it('adds the first admin without --as, then only an admin adds, changes and removes operators, all in the trail', async () => {
    const t = await build()
    const first = await login(t.app, { phone: '13800000001', nickname: '站长' })
    const second = await login(t.app, { phone: '13800000002', nickname: '小审' })
    await login(t.app, { phone: '13800000003', nickname: '路人' })
    const run = (...argv: string[]) => operatorCommand(t.db, argv)

    expect(await run('list')).toEqual([expect.stringContaining('no operators')])
    // While there are no operators, the only role that can be added is admin.
    await expect(run('add', '13800000002', '--role', 'reviewer')).rejects.toThrow(/管理员/)
    await run('add', '13800000001', '--role', 'admin')
    // a second admin needs an admin to name itself
    await expect(run('add', '13800000002', '--role', 'admin')).rejects.toThrow(/--as/)
    // This phone has an account but no role, so it cannot vouch for a change.
    await expect(run('add', '13800000002', '--role', 'reviewer', '--as', '13800000003')).rejects.toThrow(
      /不是运营人员/,
    )
    await expect(run('add', '13800000002', '--role', 'boss', '--as', '13800000001')).rejects.toThrow(
      /unknown role boss/,
    )
    // An operator must already be a user; the command does not create accounts.
    await expect(run('add', '13900000009', '--role', 'shop', '--as', '13800000001')).rejects.toThrow(
      /没有手机号/,
    )
    await run('add', '13800000002', '--role', 'reviewer,shop', '--as', '13800000001')
    // The second user holds reviewer and shop here, and neither lets it add operators.
    await expect(run('add', '13800000003', '--role', 'shop', '--as', '13800000002')).rejects.toThrow(/不能/)
    // Adding an existing operator replaces its roles instead of merging them: reviewer and shop
    // become shop alone.
    await run('add', '13800000002', '--role', 'shop', '--as', '13800000001')
    expect(await run('list')).toEqual([
      `13800000001\tuser ${first.user.id}\t站长\tadmin`,
      `13800000002\tuser ${second.user.id}\t小审\tshop`,
    ])
    // An admin cannot remove itself, so this path cannot take away the last admin.
    await expect(run('remove', '13800000001', '--as', '13800000001')).rejects.toThrow(/自己/)
    await run('remove', '13800000002', '--as', '13800000001')

    const trail = await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
    // Four rows for four successful commands; the refused ones leave none. The first admin has
    // nobody to name, so operator_id is 0. before is null when an operator is new, and after is
    // null when it is removed.
    expect(trail.map((r) => [r.operator_id, r.source, r.action, r.target_id, r.before, r.after])).toEqual([
      [0, 'cli', 'operators.add', first.user.id, null, '{"roles":["admin"]}'],
      [first.user.id, 'cli', 'operators.add', second.user.id, null, '{"roles":["reviewer","shop"]}'],
      [
        first.user.id,
        'cli',
        'operators.add',
        second.user.id,
        '{"roles":["reviewer","shop"]}',
        '{"roles":["shop"]}',
      ],
      [first.user.id, 'cli', 'operators.remove', second.user.id, '{"roles":["shop"]}', null],
    ])
  })

  it('keeps the trail append-only in the database itself', async () => {
    const t = await build()
    await login(t.app, { phone: '13800000001' })
    await operatorCommand(t.db, ['add', '13800000001', '--role', 'admin'])
    // The update goes straight to the table, past the commands, so the refusal has to come from
    // the database.
    await expect(t.db.updateTable('audit_log').set({ reason: 'edited' }).execute()).rejects.toThrow(
      /never changed/,
    )
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/never changed/)
    // The row is still there with its first reason, so neither statement had an effect.
    expect(await t.db.selectFrom('audit_log').select('reason').execute()).toEqual([
      { reason: 'the first admin' },
    ])
  })

  it('requires --as on every changing command, refuses a role outside the task, and records the rest', async () => {
    const t = await build()
    const reviewer = await login(t.app, { phone: '13800000011', nickname: '审核员' })
    // Grants the role without a trail row, which the empty audit_log check below depends on.
    await asOperator(t, reviewer.user.id, ['reviewer'])
    const shop = await login(t.app, { phone: '13800000012', nickname: '店长' })
    await asOperator(t, shop.user.id, ['shop'])
    const user = await login(t.app)
    const f = await t.as(user).post('/api/feedback/save', { type: 'other', content: '好用' })
    const file = `${t.dataDir}/goods.json`
    writeFileSync(file, JSON.stringify([{ title: '头灯', price: 89, url: 'https://shop.example.com/h' }]))
    // Each case is a function, so its command starts only inside the loop, where the rejection is
    // awaited. The pattern tells the reasons apart: no --as, a role outside the task, or a phone
    // without an account.
    const refusals: [string, () => Promise<unknown>, RegExp][] = [
      ['feedback without --as', () => feedback(t.db, ['adopt', String(f.data.id)]), /--as/],
      [
        'feedback by the shop',
        () => feedback(t.db, ['adopt', String(f.data.id), '--as', '13800000012']),
        /不能/,
      ],
      [
        'an import by the reviewer',
        () => shopImport(t.db, t.config, 'goods', [file, '--as', '13800000011']),
        /不能/,
      ],
      [
        'a review by an unknown phone',
        () => review(t.db, ['approve', '1', '--as', '13900000000']),
        /没有手机号/,
      ],
      [
        'a withdrawal by the reviewer',
        () => walletCommand(t.db, t.config, 'withdraw', ['pay', '1', '--as', '13800000011']),
        /不能/,
      ],
    ]
    for (const [label, run, message] of refusals) await expect(run(), label).rejects.toThrow(message)
    // No refused command may leave a trail row or a half-done import, although the goods file
    // itself is valid.
    expect(await t.db.selectFrom('audit_log').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('goods').selectAll().execute()).toEqual([])

    await feedback(t.db, ['adopt', String(f.data.id), '--as', '13800000011'])
    await shopImport(t.db, t.config, 'goods', [file, '--as', '13800000012'])
    const lines = await audit(t.db, [])
    // Newest first, so the later import leads. The slice skips the first column and keeps
    // operator, action and target; an import concerns no single row and shows target 0.
    expect(lines.map((l) => l.split('\t').slice(1, 4))).toEqual([
      ['店长 (cli)', 'shop.import', 'goods 0'],
      ['审核员 (cli)', 'feedback.adopt', `feedback ${f.data.id}`],
    ])
    expect(await audit(t.db, ['--operator', '13800000011', '--limit', '5'])).toHaveLength(1)
    // The limit counts from the newest entry.
    expect(await audit(t.db, ['--limit', '1'])).toEqual([lines[0]])
  })
})
