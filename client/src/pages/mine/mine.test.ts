/*
 * Mounts the mine page on a fake platform and checks it as a guest and as a signed-in user, then
 * the profile editor that opens from it. Before each test the platform and the store are made anew
 * and answers for the user record and the unread counts are registered; a test replaces single
 * answers where it needs to. Signing in means writing the token and the user into the store before
 * the page is mounted. The checks read the rendered page, the store, and what the platform
 * recorded: requests, navigations, modals and toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { versionName } from '@/app/settings'
import { useUserStore, type UserRecord } from '@/store/user'
import Mine from './mine.vue'

const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  data: { code: 0, msg: '', data, ...extra },
})

/**
 * Here the tags are one text with commas, while the profile service below answers with a list. The
 * editor has to cope with this form when it opens.
 */
const me: UserRecord = {
  id: 7,
  nickname: '山野向导阿澈',
  avatar: '/media/a.svg',
  bio: '',
  gender: 1,
  tags: '露营,徒步',
  is_koc: true,
  note_count: 12,
  place_count: 3,
  checklist_count: 2,
  follower_count: 40,
}

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  // The same store instance is made active for the tests and handed to the page as a plugin. With
  // two instances, a token written by a test would not reach the mounted page.
  pinia = createPinia()
  setActivePinia(pinia)
  fake.onRequest('GET', '/api/me', ok(me))
  // Above 99 on purpose, so that the badge has to shorten 150 to '99+'.
  fake.onRequest('GET', '/api/message/unread', ok({ total: 150 }))
  fake.onRequest('GET', '/api/chat/unread', ok({ total: 0 }))
})

/**
 * The store is filled before mounting, because the page decides at opening whether to ask for the
 * user. The record is copied so that changes made through the store do not leak into the constant
 * other tests compare with.
 */
async function open(signedIn: boolean) {
  if (signedIn) {
    const user = useUserStore()
    user.token = 't'
    user.userInfo = { ...me }
  }
  const { wrapper } = await mountPage(Mine, { route: 'pages/mine/mine', global: { plugins: [pinia] } })
  return wrapper
}

/**
 * Type and address in one text, so a check catches a wrong kind of navigation as well as a wrong
 * page.
 */
const pushed = () => fake.navigations.map((n) => `${n.type} ${n.url}`)
const counters = (w: VueWrapper) => w.findAll('.mine__counter b').map((b) => b.text())
/**
 * Waits in real time; flushing promises does not advance timers.
 */
const tick = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('mine page', () => {
  it.each([
    ['a plain tab shows no version', null, false],
    ['the installed app names the version it runs', { name: '1.0.3', code: 102 }, true],
  ])('%s', async (_what, version, shown) => {
    // Set before mounting so that the page finds it at opening. The line shows the name 1.0.3 and
    // leaves out the number beside it.
    fake.installedVersion = version
    const w = await open(false)
    await flushPromises()
    expect(w.find('.mine__version').exists()).toBe(shown)
    if (shown) expect(w.find('.mine__version').text()).toBe('Orvala v1.0.3')
    // 关于 names the same version, or the one built in when the shell tells none
    await w.find('[data-fn="关于Orvala"]').trigger('click')
    expect(fake.modals.at(-1)?.content).toBe(
      `Orvala v${shown ? '1.0.3' : versionName}\n户外玩家的内容社区，分享路线、装备与攻略。`,
    )
  })

  it('logged out: zero counters, every entry asks for a login, own-home taps do nothing', async () => {
    const w = await open(false)
    // Without a token the page sends nothing at all, although answers are registered for it.
    expect(fake.requests).toEqual([])
    expect(w.find('.mine__name').text()).toBe('点击登录')
    expect(counters(w)).toEqual(['0', '0', '0', '0'])
    // These taps lead to the user's own home, whose address needs an id, as in id=7 for the
    // signed-in user. A guest has none, so neither a page nor a login opens.
    for (const c of ['note', 'place', 'checklist']) await w.find(`[data-counter="${c}"]`).trigger('click')
    await w.find('[data-fn="我的发布"]').trigger('click')
    expect(pushed()).toEqual([])
    await w.find('[data-counter="fans"]').trigger('click')
    await w.find('[data-group="finance"]').trigger('click')
    await w.find('[data-entry="充值"]').trigger('click')
    await w.find('[data-group="account"]').trigger('click')
    await w.find('[data-entry="修改资料"]').trigger('click')
    await flushPromises()
    // Five taps but three navigations: the fans counter and the two entries ask for a login, while
    // the taps on the groups merely unfold them. A group has to be tapped before its entry.
    expect(pushed()).toEqual(Array(3).fill('navigateTo /pages/login/login'))
    expect(w.find('[data-action="logout"]').exists()).toBe(false)
  })

  it('logged in: refreshes the user, shows counters, the 99+ badge and opens pages', async () => {
    const w = await open(true)
    // the bottom bar's poll asks for the unread counts as well
    expect(fake.requests.filter((r) => r.path === '/api/me')).toHaveLength(1)
    expect(fake.requests.filter((r) => r.path === '/api/message/unread').length).toBeGreaterThan(0)
    expect(w.find('.mine__bio').text()).toBe('这个人很神秘，去看看 TA 的足迹吧')
    expect(w.find('.mine__koc').text()).toBe('KOC达人')
    expect(counters(w)).toEqual(['12', '3', '2', '40'])
    // The two unread totals are 150 and 0, and anything above 99 is cut to this text.
    expect(w.find('.mine__badge').text()).toBe('99+')
    await w.find('[data-counter="place"]').trigger('click')
    await w.find('[data-counter="fans"]').trigger('click')
    await w.find('[data-group="verify"]').trigger('click')
    await w.find('[data-entry="达人认证"]').trigger('click')
    await flushPromises()
    expect(pushed()).toEqual([
      'navigateTo /pages/user/home?id=7',
      'navigateTo /pages/mine/followers',
      'navigateTo /pages/mine/koc',
    ])
  })

  it('clearing the cache ends the session', async () => {
    const w = await open(true)
    fake.storage.set('orv_search_history', ['帐篷'])
    await w.find('[data-fn="清除缓存"]').trigger('click')
    await flushPromises()
    expect(fake.modals[0]).toMatchObject({ title: '清除缓存', content: '确定清除本地缓存吗？' })
    // Everything stored goes, not just the search history put there above. The modal was confirmed
    // by the fake without the test answering it.
    expect(fake.storage.size).toBe(0)
    expect(useUserStore().isLogin).toBe(false)
    // The logout request still carries the old token, so it has to be built before the token is
    // dropped. Done the other way round, the service could not tell which session to end.
    expect(fake.requests.filter((r) => r.path === '/api/logout').map((r) => r.header.Authorization)).toEqual([
      'Bearer t',
    ])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '已清除', icon: 'success' })
    expect(w.find('.mine__name').text()).toBe('点击登录')
  })

  it('logs out after the confirmation, revoking the session on the service', async () => {
    const w = await open(true)
    // Remembers how many requests opening the page caused, so the slice below holds what the
    // logout sent, which must be exactly one request.
    const before = fake.requests.length
    await w.find('[data-action="logout"]').trigger('click')
    await flushPromises()
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确定退出登录吗？' })
    expect(fake.requests.slice(before).map((r) => `${r.method} ${r.path} ${r.header.Authorization}`)).toEqual(
      ['POST /api/logout Bearer t'],
    )
    expect(fake.toasts.at(-1)).toMatchObject({ title: '已退出', icon: 'success' })
    expect(w.find('[data-action="logout"]').exists()).toBe(false)
  })
})

describe('profile editor', () => {
  it('opens with the tags of one text joined, refuses a blank name, saves the split tags', async () => {
    const w = await open(true)
    await w.find('[data-action="edit"]').trigger('click')
    // The stored '露营,徒步' is shown with the Chinese list mark between the tags.
    expect((w.find('input[name="tags"]').element as HTMLInputElement).value).toBe('露营、徒步')
    await w.find('input[name="nickname"]').setValue('   ')
    await w.find('.ux-edit-profile__save').trigger('click')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '昵称不能为空', icon: 'none' })
    expect(fake.requests.some((r) => r.path === '/api/profile')).toBe(false)

    fake.onRequest(
      'POST',
      '/api/profile',
      ok({ nickname: '阿澈', bio: '进山', tags: ['溯溪', '骑行', '露营'] }),
    )
    await w.find('input[name="nickname"]').setValue(' 阿澈 ')
    await w.find('textarea[name="bio"]').setValue('进山')
    // A space and a full-width comma both separate tags here, so this text becomes three entries
    // in the request.
    await w.find('input[name="tags"]').setValue('溯溪 骑行，露营')
    await w.findAll('.ux-edit-profile__gender')[2].trigger('click')
    await w.find('.ux-edit-profile__save').trigger('click')
    await flushPromises()
    // The name is sent as typed, with its spaces, and the store then takes the trimmed one from
    // the answer. The answer has no gender, so the 2 in the store comes from the form.
    expect(fake.requests.at(-1)!.data).toEqual({
      nickname: ' 阿澈 ',
      bio: '进山',
      gender: 2,
      tags: ['溯溪', '骑行', '露营'],
    })
    expect(useUserStore().userInfo).toMatchObject({ nickname: '阿澈', gender: 2 })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    // The editor disappears with a delay after saving, so the test waits in real time before
    // looking.
    await tick(250)
    expect(w.find('.ux-edit-profile').exists()).toBe(false)
  })

  it('saves a new avatar at once; a failed picker says so, a cancelled one says nothing', async () => {
    const w = await open(true)
    await w.find('[data-action="edit"]').trigger('click')
    fake.answerChooseImage(['blob:face'])
    fake.onUpload('/api/upload/image', { data: { code: 0, data: { url: '/media/face.jpg' } } })
    fake.onRequest('POST', '/api/profile', ok({ avatar: '/media/face.jpg' }))
    await w.find('[data-action="avatar"]').trigger('click')
    await flushPromises()
    // The avatar travels alone and without a press on the save button, so unsaved edits in the
    // other fields are not sent with it.
    expect(fake.requests.at(-1)!.data).toEqual({ avatar: '/media/face.jpg' })
    expect(useUserStore().userInfo?.avatar).toBe('/media/face.jpg')
    expect(fake.loadings).toEqual([{ title: '上传中...', mask: false }])
    expect(fake.loading).toBeNull()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '头像已更新', icon: 'success' })

    // A cancelled choice and a real failure both arrive as errors and differ only in their
    // message. Comparing the number of toasts shows that cancelling adds none.
    const toasts = fake.toasts.length
    fake.answerChooseImage(new Error('chooseImage:fail cancel'))
    await w.find('[data-action="avatar"]').trigger('click')
    await flushPromises()
    expect(fake.toasts.length).toBe(toasts)
    fake.answerChooseImage(new Error('chooseImage:fail no permission'))
    await w.find('[data-action="avatar"]').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '头像上传失败', icon: 'none' })
  })

  it('does not open before the user record has arrived', async () => {
    const user = useUserStore()
    user.token = 't'
    // This promise never settles, so the page stays in the state between having a token and having
    // a user. Neither the edit button nor the menu entry may open the editor then, as there is no
    // record to fill it with.
    fake.onRequest('GET', '/api/me', () => new Promise(() => {}))
    const { wrapper } = await mountPage(Mine, { route: 'pages/mine/mine', global: { plugins: [pinia] } })
    expect(wrapper.find('[data-action="edit"]').exists()).toBe(false)
    await wrapper.find('[data-group="account"]').trigger('click')
    await wrapper.find('[data-entry="修改资料"]').trigger('click')
    expect(wrapper.find('.ux-edit-profile').exists()).toBe(false)
  })
})
