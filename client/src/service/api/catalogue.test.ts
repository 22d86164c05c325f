/*
 * Checks a table of service calls against a fake platform: the method, URL and payload each one
 * sends, and how it behaves when the server fails. Every row runs as its own test and makes its
 * call twice, first against a 500 and then against a 401. The first run shows the request, the
 * loading mask and the error toast; the second shows whether the login page comes up. The rows
 * hold expectations only, so a changed path, field name or option in a service module has to be
 * matched in its row here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import * as api from './index'

// Vitest hoists this above the imports, so the service modules already load with these settings.
// The origin must stay equal to the prefix in the URL assertion below. The factory replaces the
// whole module, so a further setting read by the request code has to be added here too.
vi.mock('@/app/settings', () => ({ serviceOrigin: 'https://svc.test', defaultTimeout: 60000 }))

/**
 * What a row expects to observe; none of it is passed to the call. An absent flag is an
 * expectation as well: no silent means one error toast, no loading means no loading mask.
 */
type Opts = { silent?: boolean; auth?: boolean; loading?: string }
/**
 * The call is wrapped in a function so that the request starts inside its test, after the fake
 * platform is installed, and so that it can be made twice. The route joins method and path with
 * one space, as in 'GET /api/note/12'.
 */
type Row = [name: string, call: () => Promise<unknown>, route: string, sent: unknown, opts: Opts]

/**
 * Shared by the rows whose failures must raise no toast and, on a 401, no login page.
 */
const S: Opts = { silent: true }
/**
 * Builds the options of a call that shows a loading text: L('发送中', { auth: true }) gives {
 * loading: '发送中', auth: true }.
 */
const L = (loading: string, more: Opts = {}): Opts => ({ loading, ...more })
/**
 * Passed to the list calls as numbers; its counterpart qs is what must arrive.
 */
const q = { page: 2, size: 10 }
/**
 * Query values travel as text, so page 2 is expected as '2'. POST bodies keep their types, which
 * is why walletApi.withdrawApply expects the number 20.5.
 */
const qs = { page: '2', size: '10' }
// A body no form declares: a call hands on whatever it is given (its type is the compiler's business).
const form = { a: 1, b: 'x' } as never
/**
 * Spread into the expected bodies, which proves that both fields travel at the top level and not
 * nested under a captcha object.
 */
const captcha = { captcha_key: 'k1', captcha: 'ab12' }

/**
 * Taken from the index, so a group must be exported there to be covered. If one is missing its
 * name is undefined, and its rows fail one by one when called, not while the table is built.
 */
const {
  authApi,
  commonApi,
  feedApi,
  regionApi,
  mapApi,
  noteApi,
  materialApi,
  materialDeleteApi,
  videoApi,
  walletApi,
  memberApi,
  placeApi,
  checklistApi,
  questionApi,
  gearApi,
  haowuApi,
  couponApi,
  userApi,
  interactionApi,
  commentApi,
  searchApi,
  messageApi,
  chatApi,
} = api

// For GET the expected query (values as they travel), for POST the JSON body.
const rows: Row[] = [
  ['authApi.getCaptcha', () => authApi.getCaptcha(), 'GET /api/captcha', {}, S],
  [
    'authApi.sendCode',
    () => authApi.sendCode('13800000000', captcha),
    'POST /api/sendCode',
    { phone: '13800000000', ...captcha },
    {},
  ],
  [
    'authApi.loginByCode',
    () => authApi.loginByCode('13800000000', '1234', captcha),
    'POST /api/login/code',
    { phone: '13800000000', code: '1234', ...captcha },
    {},
  ],
  [
    'authApi.loginByPassword',
    () => authApi.loginByPassword('阿山', 'pw', captcha),
    'POST /api/login/password',
    { account: '阿山', password: 'pw', ...captcha },
    {},
  ],
  [
    'authApi.register',
    () => authApi.register({ nickname: 'n', phone: 'p', password: 'w' }, captcha),
    'POST /api/register',
    { nickname: 'n', phone: 'p', password: 'w', ...captcha },
    {},
  ],
  ['authApi.loginByWechat', () => authApi.loginByWechat(form), 'POST /api/login/wechat', form, {}],
  ['authApi.logout', () => authApi.logout('tok'), 'POST /api/logout', {}, S],
  ['authApi.me', () => authApi.me(), 'GET /api/me', {}, {}],
  [
    'authApi.updateProfile',
    () => authApi.updateProfile({ bio: 'hi' }),
    'POST /api/profile',
    { bio: 'hi' },
    {},
  ],
  [
    'authApi.confirmQr',
    () => authApi.confirmQr('qr1'),
    'POST /api/login/confirmQr',
    { token: 'qr1' },
    { auth: true },
  ],
  ['commonApi.init', () => commonApi.init(), 'GET /api/init', {}, {}],
  ['commonApi.banners', () => commonApi.banners(), 'GET /api/banners', {}, {}],
  ['commonApi.categories', () => commonApi.categories(), 'GET /api/categories', {}, {}],
  ['commonApi.gearOptions', () => commonApi.gearOptions(), 'GET /api/gear/options', {}, {}],
  ['commonApi.home', () => commonApi.home(), 'GET /api/home', {}, {}],
  ['feedApi.list', () => feedApi.list(q), 'GET /api/feed', qs, {}],
  ['feedApi.home', () => feedApi.home(q), 'GET /api/home', qs, {}],
  ['regionApi.cities', () => regionApi.cities('浙江'), 'GET /api/region/cities', { province: '浙江' }, {}],
  ['mapApi.config', () => mapApi.config(), 'GET /api/common/mapConfig', {}, {}],
  ['noteApi.list', () => noteApi.list(q), 'GET /api/notes', qs, {}],
  ['noteApi.detail', () => noteApi.detail(12), 'GET /api/note/12', {}, {}],
  ['noteApi.save', () => noteApi.save(form), 'POST /api/note/save', form, L('发布中')],
  ['noteApi.delete', () => noteApi.delete(12), 'POST /api/note/delete', { id: 12 }, {}],
  [
    'noteApi.suggestTags',
    () => noteApi.suggestTags('露营'),
    'GET /api/note/suggestTags',
    { keyword: '露营' },
    S,
  ],
  [
    'materialApi.list',
    () => materialApi.list({ media_type: 'image', page: 1 }),
    'GET /api/materials',
    { media_type: 'image', page: '1' },
    S,
  ],
  [
    'materialDeleteApi.delete',
    () => materialDeleteApi.delete(5),
    'POST /api/material/delete',
    { id: 5 },
    L('删除中'),
  ],
  [
    'videoApi.transcode',
    () => videoApi.transcode('/m/v.mp4'),
    'POST /api/upload/transcode',
    { url: '/m/v.mp4' },
    {},
  ],
  [
    'videoApi.transcodeStatus',
    () => videoApi.transcodeStatus('job9'),
    'POST /api/upload/transcodeStatus',
    { persistent_id: 'job9' },
    {},
  ],
  ['walletApi.overview', () => walletApi.overview(), 'GET /api/wallet', {}, {}],
  ['walletApi.logs', () => walletApi.logs(q), 'GET /api/wallet/logs', qs, S],
  [
    'walletApi.rechargePay',
    () => walletApi.rechargePay({ amount: 50, channel: 'alipay' }),
    'POST /api/recharge/pay',
    { amount: 50, channel: 'alipay' },
    L('正在下单'),
  ],
  [
    'walletApi.rechargeStatus',
    () => walletApi.rechargeStatus('R1'),
    'POST /api/recharge/status',
    { order_no: 'R1' },
    S,
  ],
  ['walletApi.rechargeOrders', () => walletApi.rechargeOrders(q), 'GET /api/recharge/orders', qs, S],
  ['walletApi.withdrawList', () => walletApi.withdrawList(q), 'GET /api/withdraw/list', qs, S],
  [
    'walletApi.withdrawApply',
    () => walletApi.withdrawApply(20.5),
    'POST /api/withdraw/apply',
    { amount: 20.5 },
    L('提交中'),
  ],
  ['walletApi.bank', () => walletApi.bank(), 'GET /api/bank', {}, {}],
  ['walletApi.saveBank', () => walletApi.saveBank(form), 'POST /api/bank/save', form, L('保存中')],
  ['walletApi.unbindBank', () => walletApi.unbindBank(), 'POST /api/bank/unbind', {}, L('解绑中')],
  ['memberApi.realname', () => memberApi.realname(), 'GET /api/realname', {}, {}],
  [
    'memberApi.saveRealname',
    () => memberApi.saveRealname(form),
    'POST /api/realname/save',
    form,
    L('提交中'),
  ],
  ['memberApi.koc', () => memberApi.koc(), 'GET /api/koc', {}, S],
  ['memberApi.saveKoc', () => memberApi.saveKoc(form), 'POST /api/koc/save', form, L('提交中')],
  ['memberApi.phone', () => memberApi.phone(), 'GET /api/phone', {}, {}],
  ['memberApi.savePhone', () => memberApi.savePhone(form), 'POST /api/phone/save', form, L('保存中')],
  [
    'memberApi.savePassword',
    () => memberApi.savePassword(form),
    'POST /api/password/save',
    form,
    L('保存中'),
  ],
  ['memberApi.feedbackList', () => memberApi.feedbackList(q), 'GET /api/feedback/list', qs, S],
  [
    'memberApi.saveFeedback',
    () => memberApi.saveFeedback(form),
    'POST /api/feedback/save',
    form,
    L('提交中'),
  ],
  ['placeApi.list', () => placeApi.list(q), 'GET /api/places', qs, {}],
  ['placeApi.detail', () => placeApi.detail(3), 'GET /api/place/3', {}, {}],
  ['placeApi.save', () => placeApi.save(form), 'POST /api/place/save', form, L('发布中')],
  ['placeApi.delete', () => placeApi.delete(3), 'POST /api/place/delete', { id: 3 }, {}],
  ['checklistApi.list', () => checklistApi.list(q), 'GET /api/checklists', qs, {}],
  ['checklistApi.detail', () => checklistApi.detail(4), 'GET /api/checklist/4', {}, {}],
  ['checklistApi.save', () => checklistApi.save(form), 'POST /api/checklist/save', form, L('保存中')],
  ['checklistApi.delete', () => checklistApi.delete(4), 'POST /api/checklist/delete', { id: 4 }, {}],
  ['questionApi.list', () => questionApi.list(q), 'GET /api/questions', qs, {}],
  ['questionApi.detail', () => questionApi.detail(6), 'GET /api/question/6', {}, {}],
  ['questionApi.save', () => questionApi.save(form), 'POST /api/question/save', form, L('提交中')],
  ['questionApi.answer', () => questionApi.answer(form), 'POST /api/answer/save', form, L('回复中')],
  [
    'questionApi.adopt',
    () => questionApi.adopt(8, 6),
    'POST /api/answer/adopt',
    { answer_id: 8, question_id: 6 },
    {},
  ],
  ['questionApi.delete', () => questionApi.delete(6), 'POST /api/question/delete', { id: 6 }, {}],
  ['gearApi.list', () => gearApi.list(q), 'GET /api/gears', qs, {}],
  ['gearApi.detail', () => gearApi.detail(9), 'GET /api/gear/9', {}, {}],
  ['haowuApi.categories', () => haowuApi.categories(), 'GET /api/haowu/categories', {}, {}],
  ['haowuApi.list', () => haowuApi.list(q), 'GET /api/haowu', qs, {}],
  ['haowuApi.detail', () => haowuApi.detail(2), 'GET /api/haowu/2', {}, {}],
  ['haowuApi.go', () => haowuApi.go(2), 'POST /api/haowu/2/go', {}, {}],
  ['couponApi.meta', () => couponApi.meta(), 'GET /api/coupon/meta', {}, S],
  ['couponApi.list', () => couponApi.list(q), 'GET /api/coupons', qs, S],
  ['couponApi.go', () => couponApi.go(7), 'POST /api/coupon/7/go', {}, {}],
  ['userApi.home', () => userApi.home(7), 'GET /api/user/7', {}, {}],
  ['userApi.tabs', () => userApi.tabs(7, 'notes', { page: 2 }), 'GET /api/user/7/notes', { page: '2' }, {}],
  ['userApi.following', () => userApi.following(q), 'GET /api/following', qs, {}],
  ['userApi.followers', () => userApi.followers(q), 'GET /api/followers', qs, {}],
  ['userApi.favorites', () => userApi.favorites(q), 'GET /api/favorites', qs, {}],
  [
    'userApi.setStatus',
    () => userApi.setStatus('note', 3, 'hide'),
    'POST /api/user/setStatus',
    { type: 'note', id: 3, action: 'hide' },
    {},
  ],
  ['interactionApi.follow', () => interactionApi.follow(7), 'POST /api/follow', { target_id: 7 }, {}],
  [
    'interactionApi.like',
    () => interactionApi.like('note', 3),
    'POST /api/like',
    { target_type: 'note', target_id: 3 },
    {},
  ],
  [
    'interactionApi.answerLike',
    () => interactionApi.answerLike(8),
    'POST /api/answer-like',
    { answer_id: 8 },
    {},
  ],
  [
    'interactionApi.favorite',
    () => interactionApi.favorite('gear', 9),
    'POST /api/favorite',
    { target_type: 'gear', target_id: 9 },
    {},
  ],
  ['interactionApi.collect', () => interactionApi.collect(3), 'POST /api/collect', { target_id: 3 }, {}],
  [
    'commentApi.list',
    () => commentApi.list({ target_type: 'note', target_id: 3, ...q }),
    'GET /api/comments',
    { target_type: 'note', target_id: '3', ...qs },
    S,
  ],
  [
    'commentApi.save',
    () => commentApi.save(form),
    'POST /api/comment/save',
    form,
    L('发送中', { auth: true }),
  ],
  ['commentApi.delete', () => commentApi.delete(11), 'POST /api/comment/delete', { id: 11 }, {}],
  [
    'searchApi.search',
    () => searchApi.search({ keyword: '帐篷' }),
    'GET /api/search',
    { keyword: '帐篷' },
    S,
  ],
  [
    'messageApi.list',
    () => messageApi.list({ type: 'like', page: 1 }),
    'GET /api/messages',
    { type: 'like', page: '1' },
    S,
  ],
  ['messageApi.read', () => messageApi.read(4), 'POST /api/message/read', { id: 4 }, S],
  ['messageApi.noticeRead', () => messageApi.noticeRead(4), 'POST /api/notice/read', { id: 4 }, S],
  [
    'messageApi.noticeDetail',
    () => messageApi.noticeDetail(4),
    'GET /api/notice/detail',
    { id: '4' },
    L('加载中'),
  ],
  ['messageApi.unread', () => messageApi.unread(), 'GET /api/message/unread', {}, S],
  ['chatApi.conversations', () => chatApi.conversations(), 'GET /api/chat/conversations', {}, S],
  ['chatApi.open', () => chatApi.open(5), 'GET /api/chat/open', { to_id: '5' }, S],
  [
    'chatApi.messages',
    () => chatApi.messages(5, { page: 2 }),
    'GET /api/chat/messages',
    { to_id: '5', page: '2' },
    S,
  ],
  [
    'chatApi.messages, caller to_id wins',
    () => chatApi.messages(5, { to_id: 6 }),
    'GET /api/chat/messages',
    { to_id: '6' },
    S,
  ],
  [
    'chatApi.send',
    () => chatApi.send(5, '你好'),
    'POST /api/chat/send',
    { to_id: 5, content: '你好' },
    { silent: true, auth: true },
  ],
  ['chatApi.read', () => chatApi.read(5), 'POST /api/chat/read', { to_id: 5 }, S],
  ['chatApi.unread', () => chatApi.unread(), 'GET /api/chat/unread', {}, S],
]

/**
 * Replaced before each test, because the assertions read requests[0] and compare whole lists of
 * toasts and loadings; records left from an earlier row would break them.
 */
let fake: FakePlatform

beforeEach(() => {
  // The fake clock comes first, so that timers started by the platform or by a call are held by
  // it.
  vi.useFakeTimers()
  fake = installFakePlatform()
})

afterEach(async () => {
  // Pending timers must run out while the fake clock is still in place. In the other order they
  // would be dropped unrun, and module state that they were due to reset could reach the next row,
  // since the modules load once for the whole file.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('service catalogue', () => {
  // Each tuple is spread over the parameters, and %s takes its first element, so a failure is
  // reported under a name such as 'noteApi.save'.
  it.each(rows)('%s', async (_name, call, route, sent, opts) => {
    // 'POST /api/like' becomes ['POST', '/api/like']; a second space in a route would cut the path
    // short.
    const [method, path] = route.split(' ')
    // Answers any method and any URL with a failure, so one call shows both the request sent and
    // the way its error is reported.
    fake.onRequest('*', /.*/, { statusCode: 500, data: { code: 500, msg: '出错了' } })
    // A rejection is expected here and dropped; the checks read what the fake recorded, not the
    // outcome of the promise.
    await call().catch(() => undefined)

    // Optional chaining below turns a call that sent nothing into a readable mismatch with
    // undefined instead of a TypeError.
    const req = fake.requests[0]
    // The query is cut off the URL because it is compared separately below.
    expect([req?.method, req?.url.split('?')[0]]).toEqual([method, 'https://svc.test' + path])
    // The payload is compared whole, so an extra field fails the row as a missing one does. Calls
    // without a query or body are expected as {}, for example haowuApi.go.
    if (method === 'GET') expect(req?.query).toEqual(sent)
    else expect(req?.data).toEqual(sent)
    // The mask is expected on every loading, so rows give only the text: L('保存中') stands for
    // exactly one entry, { title: '保存中', mask: true }.
    expect(fake.loadings).toEqual(opts.loading ? [{ title: opts.loading, mask: true }] : [])
    // A call that is not silent must show the server's own msg, and exactly once; a silent one
    // shows nothing.
    expect(fake.toasts.map((t) => t.title)).toEqual(opts.silent ? [] : ['出错了'])

    // auth only shows where the call is silent: a 401 still brings up the login page
    fake.onRequest('*', /.*/, { statusCode: 401 })
    // The same call again, now answered with 401. It comes after the checks above because it adds
    // to the same records, and a second request, loading or toast would upset them.
    await call().catch(() => undefined)
    const toLogin = fake.navigations.some((n) => n.route === 'pages/login/login')
    // Three cases: plain options {} expect the login page, S expects none, and { silent: true,
    // auth: true }, as for chatApi.send, expects it again.
    expect(toLogin).toBe(!opts.silent || Boolean(opts.auth))
  })
})
