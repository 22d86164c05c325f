// The account services of the signed-in user: password, phone, real-name and creator
// applications with the operator's review, feedback.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, login, solvedCaptcha, type TestApp, type TestUser } from './helpers.ts'
import { cliAs } from './operators-kit.ts'
import { hashPassword } from '../src/lib/crypto.ts'
import { checkCharacter } from '../src/domain/account/id-card.ts'
import { feedback, review } from '../src/ops/cli.ts'

/**
 * A picture address the forms accept, in contrast to the elsewhere.example ones they refuse.
 */
const PIC = '/media/seed/notes/a.jpg'

/** The system notifications a user was sent, newest first. */
async function systemTexts(t: TestApp, user: TestUser): Promise<string[]> {
  const rows = await t.db
    .selectFrom('notifications')
    .select('content')
    .where('user_id', '=', user.user.id)
    .where('type', '=', 'system')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => r.content)
}
/**
 * Adds the check character to the first 17 digits, so a test number fails only for the reason its
 * case is about. Digits 7 to 14 are the birth date: 19900307 in ID_A.
 */
const idNumber = (first17: string) => first17 + checkCharacter(first17)
const ID_A = idNumber('11010519900307123')
const ID_B = idNumber('44030419851112002')

/**
 * Stores the hash directly, giving the account a known old password without going through the
 * route under test.
 */
async function withPassword(t: TestApp, user: TestUser, password: string) {
  await t.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', user.user.id)
    .execute()
}

describe('password', () => {
  it('needs the old one, keeps the asking session and ends every other one', async () => {
    const t = await build()
    const me = await login(t.app)
    await withPassword(t, me, 'trail2024')
    // A bystander: ending sessions must be limited to the account whose password changed.
    const other = await login(t.app, { phone: '13900000001' })
    // a second session of the same account
    const { token } = (
      await t.post('/api/login/password', {
        account: me.user.nickname,
        password: 'trail2024',
        ...(await solvedCaptcha(t.app)),
      })
    ).data
    // Wraps the bare token in the shape `t.as` takes, so both sessions of the account can be used
    // side by side.
    const second = { auth: { authorization: `Bearer ${token}` } }

    const wrong = await t
      .as(me)
      .post('/api/password/save', { old_password: 'nope12', new_password: 'summit99' })
    expect(wrong).toMatchObject({ status: 400, msg: '原密码错误' })
    // A failed attempt must not sign anyone out, so the second session still works at this point.
    expect((await t.as(second).get('/api/me')).status).toBe(200)

    const res = await t
      .as(me)
      .post('/api/password/save', { old_password: 'trail2024', new_password: 'summit99' })
    expect(res.status).toBe(200)
    expect((await t.as(me).get('/api/me')).status).toBe(200)
    // The same session that answered 200 before the change is now refused, while the one that
    // asked for the change goes on.
    expect((await t.as(second).get('/api/me')).status).toBe(401)
    expect((await t.as(other).get('/api/me')).status).toBe(200)
    const again = await t.post('/api/login/password', {
      account: me.user.nickname,
      password: 'summit99',
      ...(await solvedCaptcha(t.app)),
    })
    expect(again.status).toBe(200)
  })

  // The lengths sit just outside the limits: 5 characters against a minimum of 6, and 65 against a
  // maximum of 64.
  it.each([
    [{ old_password: '', new_password: 'summit99' }, '请输入原密码'],
    [{ old_password: 'trail2024', new_password: '12345' }, '新密码至少 6 位'],
    [{ old_password: 'trail2024', new_password: 'trail2024' }, '新密码不能与原密码相同'],
    [{ old_password: 'trail2024', new_password: 'x'.repeat(65) }, '新密码最长 64 位'],
  ])('refuses %o', async (body, msg) => {
    const t = await build()
    const me = await login(t.app)
    // Every case starts from the same stored password, which is what makes the third one a reuse
    // of the old password.
    await withPassword(t, me, 'trail2024')
    expect(await t.as(me).post('/api/password/save', body)).toMatchObject({ status: 400, msg })
  })
})

describe('phone', () => {
  // Requests a code as a user would, then reads it from the outbox table. The newest row is taken,
  // so a repeated request for the same phone yields the latest code.
  async function codeFor(t: TestApp, phone: string) {
    expect((await t.post('/api/sendCode', { phone, ...(await solvedCaptcha(t.app)) })).status).toBe(200)
    const row = await t.db
      .selectFrom('sms_outbox')
      .select('code')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row.code
  }

  it('moves to a free phone with the code sent to it, answering only the mask', async () => {
    const t = await build()
    const me = await login(t.app, { phone: '13811112222' })
    expect((await t.as(me).get('/api/phone')).data).toEqual({ phone_mask: '138****2222' })
    const code = await codeFor(t, '15933334444')
    // The wrong code must differ from the real one, so 111111 is used in the rare case that 000000
    // was drawn. The real code is accepted right after, so one wrong try does not use it up.
    const wrong = await t
      .as(me)
      .post('/api/phone/save', { phone: '15933334444', code: code === '000000' ? '111111' : '000000' })
    expect(wrong).toMatchObject({ status: 400, msg: '验证码错误' })
    const res = await t.as(me).post('/api/phone/save', { phone: '15933334444', code })
    expect(res).toMatchObject({ status: 200, data: { phone_mask: '159****4444' } })
    const row = await t.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', me.user.id)
      .executeTakeFirstOrThrow()
    // The answer shows only the mask, so the full number is checked in the table.
    expect(row.phone).toBe('15933334444')
    // the code is spent
    expect((await t.as(me).post('/api/phone/save', { phone: '15933334444', code })).status).toBe(400)
  })

  it('refuses a taken phone, a bad phone, a short code and an expired one, changing nothing', async () => {
    const t = await build()
    const me = await login(t.app, { phone: '13811112222' })
    await login(t.app, { phone: '13755556666' })
    // A code can be requested for a phone that already has an account; the conflict is reported
    // only when the phone is saved.
    const code = await codeFor(t, '13755556666')
    // The first case carries a genuine code, so only the taken phone can be the reason for
    // refusal. In the last one no code was ever sent to the phone, and that gets the same message
    // as an expired code.
    const cases: [object, string][] = [
      [{ phone: '13755556666', code }, '该手机号已被其他账号使用'],
      [{ phone: '12755556666', code }, '请输入正确的手机号'],
      [{ phone: '13811112222', code }, '新手机号与当前手机号相同'],
      [{ phone: '15800001111', code: '123' }, '请输入短信验证码'],
      [{ phone: '15800001111', code: '123456' }, '验证码已过期，请重新获取'],
    ]
    for (const [body, msg] of cases) expect((await t.as(me).post('/api/phone/save', body)).msg).toBe(msg)
    expect((await t.as(me).get('/api/phone')).data.phone_mask).toBe('138****2222')
    // the taken phone's code was not spent by the refusal
    const used = await t.db
      .selectFrom('sms_codes')
      .select('used_at')
      .where('phone', '=', '13755556666')
      .executeTakeFirstOrThrow()
    // The code itself was right, yet a refusal for a taken phone leaves it unused.
    expect(used.used_at).toBeNull()
  })
})

describe('real-name verification', () => {
  it('keeps the number sealed, answers it masked and goes through review', async () => {
    const t = await build()
    const me = await login(t.app)
    expect((await t.as(me).get('/api/realname')).data).toEqual({ realname: null })
    // The spaces around the name are there to be trimmed: the reply below has the name without
    // them.
    const res = await t
      .as(me)
      .post('/api/realname/save', { real_name: ' 林远山 ', id_card: ID_A.toLowerCase() })
    expect(res).toMatchObject({ status: 200, data: { status: 0 } })
    // The first three and the last four characters stay readable. Operators see this same mask in
    // their list.
    const mask = `110***********${ID_A.slice(-4)}`
    expect((await t.as(me).get('/api/realname')).data.realname).toEqual({
      status: 0,
      real_name: '林远山',
      id_card_mask: mask,
      audit_remark: '',
    })
    // While an application waits, a second one is refused even with identical data.
    expect((await t.as(me).post('/api/realname/save', { real_name: '林远山', id_card: ID_A })).msg).toBe(
      '认证信息正在审核，请耐心等待',
    )

    const listed = await review(t.db, [...(await cliAs(t)), 'list'])
    expect(listed).toHaveLength(1)
    expect(listed[0]).toContain(mask)
    expect(listed[0]).not.toContain(ID_A)
    // Each listed line is split by tabs and starts with the application's id, which approve and
    // reject take as their argument.
    const id = Number(listed[0].split('\t')[0])
    expect(await review(t.db, [...(await cliAs(t)), 'approve', String(id)])).toEqual([
      `approved realname application ${id} of user ${me.user.id}`,
    ])
    // A ruling is final: once approved, the application cannot be turned into a refusal.
    await expect(review(t.db, [...(await cliAs(t)), 'reject', String(id), '--reason', 'x'])).rejects.toThrow(
      '已审核过',
    )
    // Status runs 0 for waiting, 1 for approved and 2 for refused.
    expect((await t.as(me).get('/api/realname')).data.realname.status).toBe(1)
    expect((await t.as(me).post('/api/realname/save', { real_name: '林远山', id_card: ID_A })).msg).toBe(
      '已完成实名认证',
    )

    // nowhere in the database file, and another account cannot take the same number
    const other = await login(t.app)
    expect((await t.as(other).post('/api/realname/save', { real_name: '王五', id_card: ID_A })).msg).toBe(
      '该身份证号已被其他账号认证',
    )
    // With DATABASE_URL set the rows are not in files under the data directory, so the raw scan is
    // made only without it.
    if (!process.env.DATABASE_URL) {
      for (const file of readdirSync(t.dataDir).filter((f) => f.includes('.db') || f.includes('sqlite'))) {
        // latin1 turns each byte into one character, so plain digits can be searched for anywhere
        // in a binary file.
        const bytes = readFileSync(join(t.dataDir, file)).toString('latin1')
        expect(bytes).not.toContain(ID_A)
      }
      // Without this the scan would also pass if no database file had matched the name filter.
      expect(readdirSync(t.dataDir).some((f) => f.includes('.db') || f.includes('sqlite'))).toBe(true)
    }
    const rows = await t.db.selectFrom('applications').selectAll().execute()
    // Looks for the birth date alone, 19900307, so that not even part of the number is left
    // readable in a column.
    expect(JSON.stringify(rows)).not.toContain(ID_A.slice(6, 14))
  })

  // Each case breaks one rule: a blank name, the old 15-digit form, a missing last character, a
  // letter in its place, a wrong check digit, and 30 February. The last has a correct check
  // character, so only the date check can catch it.
  it.each([
    [{ real_name: '  ', id_card: ID_A }, '请输入真实姓名'],
    [{ real_name: '林远山', id_card: '110105900307123' }, '请使用18位身份证号'],
    [{ real_name: '林远山', id_card: ID_A.slice(0, 17) }, '请输入正确的身份证号'],
    [{ real_name: '林远山', id_card: `${ID_A.slice(0, 17)}A` }, '请输入正确的身份证号'],
    [
      { real_name: '林远山', id_card: `${ID_A.slice(0, 17)}${ID_A[17] === '0' ? '1' : '0'}` },
      '身份证号校验位不正确，请核对',
    ],
    [{ real_name: '林远山', id_card: idNumber('11010519900230123') }, '身份证号中的出生日期不正确'],
  ])('refuses %o and keeps nothing', async (body, msg) => {
    const t = await build()
    const me = await login(t.app)
    expect(await t.as(me).post('/api/realname/save', body)).toMatchObject({ status: 400, msg })
    // The refusal comes with no row left behind, so a bad number is not kept even as a failed
    // attempt.
    expect((await t.db.selectFrom('applications').selectAll().execute()).length).toBe(0)
  })

  it('lets a refused applicant and their number apply again; one of two sends side by side wins', async () => {
    const t = await build()
    const me = await login(t.app)
    // Both requests are started before either is awaited, so they can overlap. Which one wins is
    // open, hence the sorted statuses: one 200 and one 409.
    const [a, b] = await Promise.all([
      t.as(me).post('/api/realname/save', { real_name: '林远山', id_card: ID_B }),
      t.as(me).post('/api/realname/save', { real_name: '林远山', id_card: ID_B }),
    ])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    const [line] = await review(t.db, [...(await cliAs(t)), 'list'])
    await review(t.db, [...(await cliAs(t)), 'reject', line.split('\t')[0], '--reason', '姓名与证件不符'])
    expect((await t.as(me).get('/api/realname')).data.realname).toMatchObject({
      status: 2,
      audit_remark: '姓名与证件不符',
    })
    // A refusal frees both the account and the number, so the same data is accepted and waits
    // again with status 0.
    expect(
      (await t.as(me).post('/api/realname/save', { real_name: '林远山', id_card: ID_B })).data.status,
    ).toBe(0)
  })
})

describe('creator verification', () => {
  // Takes a new user through real-name application and approval, which the creator form requires.
  // It approves the first line listed, so no other application may be waiting when it is called.
  async function verified(t: TestApp) {
    const me = await login(t.app)
    await t.as(me).post('/api/realname/save', { real_name: '林远山', id_card: ID_A })
    const [line] = await review(t.db, [...(await cliAs(t)), 'list'])
    await review(t.db, [...(await cliAs(t)), 'approve', line.split('\t')[0]])
    return me
  }
  const form = {
    real_name: '林远山',
    field: '徒步、露营',
    reason: '五年重装徒步经历，写过三十篇路线攻略',
    covers: [PIC],
  }

  it('needs real-name first, then reviews and lights is_koc where the user appears', async () => {
    const t = await build()
    const stranger = await login(t.app)
    // The form itself is complete, so the missing real-name approval is the only reason to refuse.
    expect((await t.as(stranger).post('/api/koc/save', form)).msg).toBe('请先完成实名认证')

    const me = await verified(t)
    // The name comes from the approved real-name application, before any creator application
    // exists.
    expect((await t.as(me).get('/api/koc')).data).toEqual({ is_koc: false, apply: null, real_name: '林远山' })
    expect((await t.as(me).post('/api/koc/save', form)).data).toEqual({ status: 0 })
    expect((await t.as(me).post('/api/koc/save', form)).msg).toBe('申请正在审核，请耐心等待')
    const [line] = await review(t.db, [...(await cliAs(t)), 'list'])
    expect(line).toContain('koc')
    const id = line.split('\t')[0]
    await review(t.db, [...(await cliAs(t)), 'reject', id, '--reason', '作品数量不足'])
    const refused = (await t.as(me).get('/api/koc')).data
    // The reply names the pictures `cover_images`, not `covers`. Setting `covers` to undefined
    // cancels the key spread in from the form, since toEqual ignores undefined properties.
    expect(refused.apply).toEqual({
      status: 2,
      ...form,
      cover_images: [PIC],
      covers: undefined,
      audit_remark: '作品数量不足',
    })

    // A refused applicant may send the same form again; the list then starts with the new
    // application, which is approved.
    await t.as(me).post('/api/koc/save', form)
    const [again] = await review(t.db, [...(await cliAs(t)), 'list'])
    await review(t.db, [...(await cliAs(t)), 'approve', again.split('\t')[0]])
    expect((await t.as(me).get('/api/koc')).data.is_koc).toBe(true)
    // The mark must show in the user's own profile as well as on the application page.
    expect((await t.as(me).get('/api/me')).data.is_koc).toBe(true)
    expect((await t.as(me).post('/api/koc/save', form)).msg).toBe('您已是认证达人')
    // One message per ruling, newest first: the final approval, the refusal with its reason, and
    // the earlier real-name approval made inside `verified`.
    expect(await systemTexts(t, me)).toEqual([
      '你的达人认证已通过审核',
      '你的达人认证未通过审核：作品数量不足',
      '你的实名认证已通过审核',
    ])
  })

  // Every case spreads the valid form and spoils one field. The long values are one character over
  // their limits: 31 for 30, 51 for 50 and 501 for 500.
  it.each([
    [{ ...form, field: ' ' }, '请输入擅长领域'],
    [{ ...form, reason: '' }, '请输入申请理由'],
    [{ ...form, real_name: '名'.repeat(31) }, '姓名最长 30 个字符'],
    [{ ...form, field: '徒'.repeat(51) }, '擅长领域最长 50 个字符'],
    [{ ...form, reason: '理'.repeat(501) }, '申请理由最长 500 个字符'],
    [{ ...form, covers: ['https://elsewhere.example/a.jpg'] }, '图片地址不正确'],
  ])('refuses %o', async (body, msg) => {
    // The user must be verified first, or each case would stop at the real-name requirement
    // instead of reaching its own check.
    const t = await build()
    const me = await verified(t)
    expect((await t.as(me).post('/api/koc/save', body)).msg).toBe(msg)
  })
})

describe('feedback', () => {
  it("keeps each user's own, newest first, with the adoption mark", async () => {
    const t = await build()
    const me = await login(t.app)
    const other = await login(t.app)
    // The padded content and the blank contact show the trimming: they are listed below as '地图打不开'
    // and an empty string.
    const first = await t
      .as(me)
      .post('/api/feedback/save', { type: 'bug', content: ' 地图打不开 ', contact: '  ', images: [PIC] })
    expect(first.status).toBe(200)
    await t.as(me).post('/api/feedback/save', { type: 'suggest', content: '希望加上离线轨迹' })
    await t.as(other).post('/api/feedback/save', { type: 'other', content: '别人的反馈' })

    expect((await feedback(t.db, [...(await cliAs(t)), 'adopt', String(first.data.id)]))[0]).toContain(
      'adopted',
    )
    const list = await t.as(me).get('/api/feedback/list', { page: 1 })
    // The user sees two entries, while the operator's list further down has all three, including
    // the other account's.
    expect(list.total).toBe(2)
    expect(list.data.map((r: { content: string }) => r.content)).toEqual(['希望加上离线轨迹', '地图打不开'])
    expect(list.data[1]).toMatchObject({
      type: 'bug',
      type_text: '故障反馈',
      contact: '',
      images_list: [PIC],
      is_adopt: 1,
    })
    expect(list.data[0].is_adopt).toBe(0)
    expect((await feedback(t.db, [...(await cliAs(t)), 'list'])).length).toBe(3)
    // An unknown id is reported as an error instead of passing silently.
    await expect(feedback(t.db, [...(await cliAs(t)), 'adopt', '999'])).rejects.toThrow(
      '没有编号为 999 的反馈',
    )
    // Adopting the same entry again is accepted but sends nothing: the author still has exactly
    // one notification.
    await feedback(t.db, [...(await cliAs(t)), 'adopt', String(first.data.id)])
    expect(await systemTexts(t, me)).toEqual(['你的反馈已被采纳，感谢你的建议'])
    expect(await systemTexts(t, other)).toEqual([])
  })

  // A null message means that only the 400 status is checked. Those two cases are seven pictures
  // in one entry and a type the form does not know.
  it.each([
    [{ type: 'suggest', content: '   ' }, '请填写反馈内容'],
    [{ type: 'suggest', content: 'x'.repeat(2001) }, '反馈内容最多 2000 字'],
    [{ type: 'suggest', content: '好', images: ['https://elsewhere.example/a.jpg'] }, '图片地址不正确'],
    [{ type: 'suggest', content: '好', images: Array(7).fill(PIC) }, null],
    [{ type: 'praise', content: '好' }, null],
  ])('refuses %o', async (body, msg) => {
    const t = await build()
    const me = await login(t.app)
    const res = await t.as(me).post('/api/feedback/save', body)
    expect(res.status).toBe(400)
    if (msg) expect(res.msg).toBe(msg)
    // Nothing may be stored for a refused entry, whichever field was at fault.
    expect((await t.db.selectFrom('feedback').selectAll().execute()).length).toBe(0)
  })

  it('is for signed-in users only', async () => {
    const t = await build()
    expect((await t.get('/api/feedback/list')).status).toBe(401)
    expect((await t.get('/api/realname')).status).toBe(401)
  })
})
