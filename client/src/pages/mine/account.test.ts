// The account pages: password, phone, real-name, creator and feedback.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import Password from './password.vue'
import Phone from './phone.vue'
import Realname from './realname.vue'
import Koc from './koc.vue'
import Feedback from './feedback.vue'

// Vitest hoists this call above the imports, so the pages below load these settings instead of the
// real module. The factory names the whole content of the mock: a page that starts to import
// another name from the settings module fails until that name is added here.
vi.mock('@/app/settings', () => ({ serviceOrigin: 'https://svc.test', defaultTimeout: 60000, mediaBase: '' }))

let fake: FakePlatform
/**
 * Wraps a payload in the service's envelope with code 0. Called without an argument it answers
 * with data null, which is enough for a save whose result the page does not need.
 */
const ok = (data: unknown = null) => ({ data: { code: 0, data } })

// A new platform and a new store for every test. The checks below compare whole lists of toasts
// and requests, so anything left over from an earlier test would break them.
beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

/**
 * Matches the whole placeholder, not a part of it. When no field carries the text, find still
 * returns a wrapper, and the error appears at the following setValue or element.
 */
const input = (w: VueWrapper, placeholder: string) => w.find(`[placeholder="${placeholder}"]`)
/**
 * The toast titles since the test began, oldest first. Comparing this list with toEqual therefore
 * also proves that no second hint was shown.
 */
const hints = () => fake.toasts.map((t) => t.title)
/**
 * Filters by path alone, so a GET and a POST to the same path would both be listed. The save paths
 * used here differ from the paths that are read.
 */
const sent = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.data)
/**
 * Takes the first button that contains the text, so '上传中' also finds '上传中 0/2'. The exclamation
 * mark only satisfies the type checker: without a match the result is undefined and the next call
 * on it throws.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().includes(text))!

describe('password page', () => {
  // Mounts a new page on every call but keeps the test's platform, so requests and toasts add up
  // when one test calls it twice. The flush at the end lets the answer to the save reach the page
  // before the caller looks at it.
  async function tryWith(old: string, next: string, again: string) {
    const { wrapper } = await mountPage(Password, { route: 'pages/mine/password' })
    await input(wrapper, '请输入原密码').setValue(old)
    await input(wrapper, '至少 6 位').setValue(next)
    await input(wrapper, '请再次输入新密码').setValue(again)
    await button(wrapper, '确认修改').trigger('click')
    await flushPromises()
    return wrapper
  }

  // The rows fix the order of the checks as well as the texts. '12345' is too short and also
  // differs from '99999', yet the length hint wins; 'trail1' repeated as the new password is
  // refused before the different confirmation 'other1' is noticed.
  it.each([
    ['', 'summit99', 'summit99', '请输入原密码'],
    ['trail1', '12345', '99999', '新密码至少 6 位'],
    ['trail1', 'trail1', 'other1', '新密码不能与原密码相同'],
    ['trail1', 'summit99', 'summit98', '两次输入的新密码不一致'],
  ])('old %j new %j confirm %j: %s', async (old, next, again, text) => {
    await tryWith(old, next, again)
    expect(hints()).toEqual([text])
    expect(sent('/api/password/save')).toEqual([])
  })

  it('sends both untrimmed and clears the fields; a refusal keeps them', async () => {
    fake.onRequest('POST', '/api/password/save', ok())
    const w = await tryWith(' trail1', 'summit99 ', 'summit99 ')
    // The spaces have to survive: trimming would store or compare another password than the one
    // typed. Here the leading space of the old and the trailing space of the new one arrive
    // unchanged.
    expect(sent('/api/password/save')).toEqual([{ old_password: ' trail1', new_password: 'summit99 ' }])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    expect((input(w, '请输入原密码').element as HTMLInputElement).value).toBe('')

    // Registering the same method and path again replaces the answer for later requests. The
    // second page is thus refused, and what the user typed must stay in the field for another try.
    fake.onRequest('POST', '/api/password/save', { statusCode: 400, data: { code: 400, msg: '原密码错误' } })
    const kept = await tryWith('wrong1', 'summit99', 'summit99')
    expect((input(kept, '请输入原密码').element as HTMLInputElement).value).toBe('wrong1')
    expect(fake.storage.get('orv_token')).toBeUndefined()
  })
})

describe('phone page', () => {
  let captchas = 0
  // Runs after the outer beforeEach, so it registers on the platform just created. The handler
  // counts its calls, giving keys k1, k2 and so on, and the counter tells how often the page
  // fetched a picture.
  beforeEach(() => {
    captchas = 0
    fake.onRequest('GET', '/api/captcha', () => ok({ key: `k${++captchas}`, image: 'data:image/svg+xml,x' }))
    fake.onRequest('GET', '/api/phone', ok({ phone_mask: '138****8000' }))
  })

  it('shows the mask, refuses a second digit 2 for both the code and the change, and changes with a code', async () => {
    const { wrapper: w, page } = await mountPage(Phone, { route: 'pages/mine/phone' })
    await flushPromises()
    expect(w.text()).toContain('138****8000')
    expect(captchas).toBe(1)

    // Eleven digits starting with 1, so only the second digit is at fault. Two buttons are
    // clicked, one to send a code and one to change the number, and each has to give its own hint,
    // hence the same text twice.
    await input(w, '请输入新手机号').setValue('12912345678')
    await w.find('.phone__send').trigger('click')
    await button(w, '确认更换').trigger('click')
    expect(hints()).toEqual(['请输入正确的手机号', '请输入正确的手机号'])

    await input(w, '请输入新手机号').setValue('15912345678')
    // The number is valid now, so the check moves on to the code; three digits are too few and
    // give the hint for the code instead.
    await input(w, '请输入验证码').setValue('123')
    await button(w, '确认更换').trigger('click')
    expect(hints().at(-1)).toBe('请输入短信验证码')

    // The save and the next read both carry the new mask, so the text below holds whichever of the
    // two the page takes it from.
    fake.onRequest('POST', '/api/phone/save', ok({ phone_mask: '159****5678' }))
    fake.onRequest('GET', '/api/phone', ok({ phone_mask: '159****5678' }))
    await input(w, '请输入验证码').setValue('123456')
    await button(w, '确认更换').trigger('click')
    await flushPromises()
    expect(sent('/api/phone/save')).toEqual([{ phone: '15912345678', code: '123456' }])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '更换成功', icon: 'success' })
    expect(w.text()).toContain('159****5678')
    expect((input(w, '请输入新手机号').element as HTMLInputElement).value).toBe('')
    // A successful change does not fetch another captcha: the count is still the one from opening
    // the page.
    expect(captchas).toBe(1)

    // coming back replaces the captcha
    await input(w, '图形验证码').setValue('ab12')
    await page.hide()
    await page.show()
    await flushPromises()
    expect(captchas).toBe(2)
    // The typed 'ab12' belonged to the picture that was replaced, so it has to be cleared together
    // with it.
    expect((input(w, '图形验证码').element as HTMLInputElement).value).toBe('')
  })
})

describe('real-name page', () => {
  it('sends a lower-case x upper-cased, refuses a malformed number, and shows the review state', async () => {
    // The GET handler reads this variable at the time of the request. It starts as null, meaning
    // no application, and the save handler fills it, so a read after the save finds the
    // application with status 0.
    let record: unknown = null
    fake.onRequest('GET', '/api/realname', () => ok({ realname: record }))
    fake.onRequest('POST', '/api/realname/save', () => {
      record = { status: 0, real_name: '林远山', id_card_mask: '110***********123x', audit_remark: '' }
      return ok({ status: 0 })
    })
    const { wrapper: w } = await mountPage(Realname, { route: 'pages/mine/realname' })
    await flushPromises()
    await input(w, '请输入身份证上的姓名').setValue(' 林远山 ')
    // Sixteen digits, two short of the eighteen that are needed. The hint list holds a single
    // entry, so the padded name before it was accepted.
    await input(w, '请输入18位身份证号').setValue('1101051990030712')
    await button(w, '提交认证').trigger('click')
    expect(hints()).toEqual(['请输入正确的身份证号'])

    // Eighteen characters once the spaces are gone. The page trims the value and turns the final x
    // into a capital before sending, as the request below shows; the name loses its spaces too.
    await input(w, '请输入18位身份证号').setValue(' 11010519900307123x ')
    await button(w, '提交认证').trigger('click')
    await flushPromises()
    expect(sent('/api/realname/save')).toEqual([{ real_name: '林远山', id_card: '11010519900307123X' }])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '提交成功，等待审核', icon: 'success' })
    expect(w.text()).toContain('实名认证审核中')
    expect(w.find('button').exists()).toBe(false)
  })

  // Status 1 is final and leaves no button, while status 2 shows the form again so that the user
  // can apply once more. The third column says whether the form is there.
  it.each([
    [{ status: 1, real_name: '林远山', id_card_mask: '110***1234' }, '已完成实名认证', false],
    [{ status: 2, real_name: '林远山', id_card_mask: '110***1234' }, '上次认证未通过', true],
  ])('status %o shows %s', async (record, text, form) => {
    fake.onRequest('GET', '/api/realname', ok({ realname: record }))
    const { wrapper: w } = await mountPage(Realname, { route: 'pages/mine/realname' })
    await flushPromises()
    expect(w.text()).toContain(text)
    expect(w.find('button').exists()).toBe(form)
    // a refused application does not prefill the form
    if (form) expect((input(w, '请输入身份证上的姓名').element as HTMLInputElement).value).toBe('')
  })
})

describe('creator page', () => {
  // Seven pictures on purpose: of the nine allowed, two are left, and the upload test derives its
  // numbers from that. Other tests spread this record and change the status.
  const refused = {
    status: 2,
    real_name: '林远山',
    field: '徒步',
    reason: '五年徒步',
    cover_images: [
      '/media/a.jpg',
      '/media/b.jpg',
      '/media/c.jpg',
      '/media/d.jpg',
      '/media/e.jpg',
      '/media/f.jpg',
      '/media/g.jpg',
    ],
    audit_remark: '作品不足',
  }

  it('prefills a refused application with its pictures, offers what is left and counts the upload', async () => {
    fake.onRequest('GET', '/api/koc', ok({ is_koc: false, apply: refused, real_name: '林远山' }))
    const { wrapper: w } = await mountPage(Koc, { route: 'pages/mine/koc' })
    await flushPromises()
    expect(w.text()).toContain('原因：作品不足')
    expect((input(w, '如：徒步、露营、攀岩').element as HTMLInputElement).value).toBe('徒步')
    expect(w.text()).toContain('7/9')

    // Holds the resolver of the upload that is waiting now and is overwritten by the next one.
    // This works because the page uploads one picture after another; if both started together, the
    // first resolver would be lost and that upload would never finish.
    let release: () => void = () => {}
    let n = 0
    fake.onUpload('/api/upload/image', async () => {
      await new Promise<void>((r) => (release = r))
      return { data: { code: 0, data: { url: `/media/new${++n}.jpg` } } }
    })
    // Three pictures come back although the page asks for 9 - 7 = 2. The progress then counts to
    // 2, so the third one is not uploaded.
    fake.answerChooseImage(['p1', 'p2', 'p3'])
    await w.find('.ux-attachments__add').trigger('click')
    await flushPromises()
    expect(fake.chooseImageCalls[0].count).toBe(2)
    expect(button(w, '上传中').text()).toBe('上传中 0/2')
    release()
    await flushPromises()
    expect(button(w, '上传中').text()).toBe('上传中 1/2')
    release()
    await flushPromises()
    expect(w.find('.ux-attachments__add').exists()).toBe(false)

    fake.onRequest('POST', '/api/koc/save', ok({ status: 0 }))
    fake.onRequest(
      'GET',
      '/api/koc',
      ok({ is_koc: false, apply: { ...refused, status: 0 }, real_name: '林远山' }),
    )
    await button(w, '提交申请').trigger('click')
    await flushPromises()
    // Seven pictures from the refused application plus the two uploaded ones, so the old covers
    // are sent again with the new.
    expect((sent('/api/koc/save')[0] as { covers: string[] }).covers).toHaveLength(9)
    expect(w.text()).toContain('达人认证审核中')
  })

  it.each([
    [{ real_name: ' ', field: '徒步', reason: '理由' }, '请输入真实姓名'],
    [{ real_name: '林', field: ' ', reason: '理由' }, '请输入擅长领域'],
    [{ real_name: '林', field: '徒步', reason: ' ' }, '请输入申请理由'],
  ])('refuses %o', async (form, text) => {
    // The failed read leaves the form empty but usable, so each row decides all three fields. The
    // single hint expected below also shows that this failure raises no toast of its own. A field
    // of spaces counts as empty.
    fake.onRequest('GET', '/api/koc', { statusCode: 500, data: {} })
    const { wrapper: w } = await mountPage(Koc, { route: 'pages/mine/koc' })
    await flushPromises()
    await input(w, '请输入真实姓名').setValue(form.real_name)
    await input(w, '如：徒步、露营、攀岩').setValue(form.field)
    await input(w, '介绍你的户外经历、创作内容与粉丝情况').setValue(form.reason)
    await button(w, '提交申请').trigger('click')
    expect(hints()).toEqual([text])
  })

  it('shows the creator mark with the application', async () => {
    fake.onRequest(
      'GET',
      '/api/koc',
      ok({ is_koc: true, apply: { ...refused, status: 1 }, real_name: '林远山' }),
    )
    const { wrapper: w } = await mountPage(Koc, { route: 'pages/mine/koc' })
    await flushPromises()
    expect(w.text()).toContain('您已是认证达人')
    // The seven pictures of the application appear in a grid for viewing, and the submit button is
    // gone, since an approved creator has nothing left to send.
    expect(w.findAll('.ux-picture-grid img')).toHaveLength(7)
    expect(w.find('button.submit').exists()).toBe(false)
  })
})

describe('feedback page', () => {
  const record = (id: number, adopted: 0 | 1) => ({
    id,
    type: 'bug',
    type_text: '故障反馈',
    content: `反馈${id}`,
    contact: '',
    images_list: [],
    is_adopt: adopted,
    create_time: '2026-12-20 10:00',
  })

  it('sends the trimmed form, keeps the kind, reloads the records and shows the adoption mark', async () => {
    // The list answer carries total and hasMore beside data, which the ok helper cannot express,
    // so the envelope is written out.
    fake.onRequest('GET', '/api/feedback/list', { data: { code: 0, data: [], total: 0, hasMore: false } })
    const { wrapper: w } = await mountPage(Feedback, { route: 'pages/mine/feedback' })
    await flushPromises()
    expect(w.text()).toContain('还没有提交过反馈')

    await input(w, '请详细描述您遇到的问题或建议（必填）').setValue('   ')
    await button(w, '提交反馈').trigger('click')
    expect(hints()).toEqual(['请填写反馈内容'])

    await w.findAll('.feedback__kind')[0].trigger('click')
    await input(w, '请详细描述您遇到的问题或建议（必填）').setValue(' 地图打不开 ')
    // The contact is optional: spaces are not refused but trimmed, and the request carries an
    // empty text.
    await input(w, '手机号 / 微信 / 邮箱，方便我们回复您').setValue('   ')
    fake.onRequest('POST', '/api/feedback/save', ok({ id: 1 }))
    // Registered after the page has already read its empty list, so the two records can only
    // appear if the page reads the list again after the save. Just record 1 is adopted, hence one
    // mark for two records.
    fake.onRequest('GET', '/api/feedback/list', {
      data: { code: 0, data: [record(2, 0), record(1, 1)], total: 2, hasMore: false },
    })
    await button(w, '提交反馈').trigger('click')
    await flushPromises()
    expect(sent('/api/feedback/save')).toEqual([
      { type: 'bug', content: '地图打不开', contact: '', images: [] },
    ])
    expect(w.find('.feedback__kind.is-selected').text()).toBe('故障反馈')
    expect(w.findAll('.feedback__record')).toHaveLength(2)
    expect(w.findAll('.feedback__adopted')).toHaveLength(1)
    expect(w.text()).toContain('该反馈已被采纳，感谢您的支持')
  })

  it('offers 2 pictures with 4 held, a failed batch adds none, and the tile goes at 6', async () => {
    fake.onRequest('GET', '/api/feedback/list', { data: { code: 0, data: [], total: 0, hasMore: false } })
    const { wrapper: w } = await mountPage(Feedback, { route: 'pages/mine/feedback' })
    // Shared by both successful handlers so the addresses go on counting: s1 to s4 in the first
    // batch, s5 and s6 in the last. The failing handler in between leaves it alone.
    let n = 0
    fake.onUpload('/api/upload/image', () => ({ data: { code: 0, data: { url: `/media/s${++n}.jpg` } } }))
    fake.answerChooseImage(['a', 'b', 'c', 'd'])
    await w.find('.ux-attachments__add').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('4/6')
    expect(button(w, '提交反馈').exists()).toBe(true)

    // The failure is told by code 1 in the envelope, not by a status. The page has asked for 6 - 4
    // = 2 pictures, and after the refusal it still holds the four from before.
    fake.onUpload('/api/upload/image', () => ({ data: { code: 1, msg: '图片太大' } }))
    fake.answerChooseImage(['e', 'f', 'g'])
    await w.find('.ux-attachments__add').trigger('click')
    await flushPromises()
    expect(fake.chooseImageCalls.at(-1)?.count).toBe(2)
    expect(w.text()).toContain('4/6')

    fake.onUpload('/api/upload/image', () => ({ data: { code: 0, data: { url: `/media/s${++n}.jpg` } } }))
    fake.answerChooseImage(['e', 'f'])
    await w.find('.ux-attachments__add').trigger('click')
    await flushPromises()
    expect(w.findAll('.ux-attachments__tile')).toHaveLength(6)
    expect(w.find('.ux-attachments__add').exists()).toBe(false)
  })
})
