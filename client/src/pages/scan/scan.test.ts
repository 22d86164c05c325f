/*
 * Opens the scanner page with a prepared scan result and checks where it leads: to content of the
 * app, to a hint, back, or through a dialog that approves a website login. The page scans as soon
 * as it is mounted, so the scan result, the dialog answer and the sign-in all have to be in place
 * first. Navigations, dialogs and approval requests are then read from the fake's logs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import { webPageUrl } from '@/service/request'
import Scan from './scan.vue'

/**
 * Waits in real time, since no fake clock is installed here.
 */
const tick = (ms: number) => new Promise((r) => setTimeout(r, ms))

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  fake.stack.push({ route: 'pages/index/index', query: {} })
})

/**
 * An Error makes the scan itself fail, as a cancelled one does; a string is what the code
 * contains. Signing in sets just the token.
 */
async function scan(code: string | Error, signedIn = true) {
  if (signedIn) useUserStore().token = 't'
  fake.answerScan(code instanceof Error ? code : { result: code })
  const { wrapper } = await mountPage(Scan, { route: 'pages/scan/scan', global: { plugins: [pinia] } })
  await flushPromises()
  return wrapper
}

/**
 * Going back has no address, so trimming leaves the bare type.
 */
const moves = () => fake.navigations.map((n) => `${n.type} ${n.url ?? ''}`.trim())
const confirms = () => fake.requests.filter((r) => r.path === '/api/login/confirmQr')

describe('scan', () => {
  it('a card link opens that user in place of the scanner, after the toast', async () => {
    await scan('https://orvala.example/m/#/pages/user/home?id=42')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '识别成功', icon: 'success' })
    expect(moves()).toEqual([])
    // The move waits until the toast has been seen: nothing has happened right after the scan, and
    // it is done within 520 ms.
    await tick(520)
    expect(moves()).toEqual(['redirectTo /pages/user/home?id=42'])
  })

  it.each([
    ['/pages/note/detail?id=12', 'redirectTo /pages/note/detail?id=12'],
    ['/pages/haowu/detail?id=7', 'redirectTo /pages/haowu/detail?id=7'],
  ])('our link %s opens that content, not a user of the same number', async (route, move) => {
    await scan(webPageUrl(route))
    expect(fake.toasts.at(-1)).toMatchObject({ title: '识别成功', icon: 'success' })
    await tick(520)
    expect(moves()).toEqual([move])
  })

  // Blank text brings back the starting hint, other text the failure hint. The last two are links
  // of the app's own site and carry an id, but they name pages that a scan does not open.
  it.each([
    ['   ', '将二维码放入框内，即可自动扫描'],
    ['hello', '未识别到有效二维码，请对准后重试'],
    [webPageUrl('/pages/webview/webview?url=https://any.site/&id=3'), '未识别到有效二维码，请对准后重试'],
    [webPageUrl('/pages/mine/wallet?id=3'), '未识别到有效二维码，请对准后重试'],
  ])('%j only sets the hint', async (code, hint) => {
    const w = await scan(code)
    expect(w.find('.scan__hint').text()).toBe(hint)
    expect(moves()).toEqual([])
  })

  it('a cancelled scan leaves the page', async () => {
    await scan(new Error('scanCode:fail cancel'))
    expect(moves()).toEqual(['navigateBack'])
  })

  it('approving a website login sends the token once, then leaves', async () => {
    // No dialog answer is set, and the approval goes ahead, so the fake confirms unless told
    // otherwise. The token is the text after the scheme: tok-1.
    fake.onRequest('POST', '/api/login/confirmQr', { data: { code: 0, msg: '', data: null } })
    await scan('orvlogin://tok-1')
    expect(confirms().map((r) => r.data)).toEqual([{ token: 'tok-1' }])
    expect(fake.modals.at(-1)).toMatchObject({
      title: '登录成功',
      content: '已确认在 PC 端登录，请返回电脑查看',
      showCancel: false,
    })
    expect(moves()).toEqual(['navigateBack'])
  })

  it.each([
    ['orvlogin://tok-1', '确认登录', '网页版'],
    ['orvlogin://console.tok-2', '登录运营控制台', '运营控制台'],
    // the mark counts only where the token begins
    ['orvlogin://tok-3console.', '确认登录', '网页版'],
  ])('the approval dialog for %s names what the code opens', async (code, title, names) => {
    // Declining keeps the approval dialog as the first one and sends nothing, so just its wording
    // is tested.
    fake.answerModal(false)
    await scan(code)
    expect(fake.modals[0]).toMatchObject({ title, confirmText: '确认登录' })
    expect(fake.modals[0].content).toContain(names)
    expect(confirms()).toEqual([])
  })

  it('cancelling the approval sends nothing and leaves', async () => {
    fake.answerModal(false)
    await scan('orvlogin://tok-1')
    expect(confirms()).toEqual([])
    expect(moves()).toEqual(['navigateBack'])
  })

  it.each([
    [true, ['navigateTo /pages/login/login']],
    [false, ['navigateBack']],
  ])('signed out, answering the login dialog %s', async (confirm, expected) => {
    fake.answerModal(confirm)
    // With no token the login dialog comes first, and neither answer to it sends the approval.
    await scan('orvlogin://tok-1', false)
    expect(fake.modals[0]).toMatchObject({
      title: '提示',
      content: '请先登录后再确认扫码登录 PC 端',
      confirmText: '去登录',
    })
    expect(confirms()).toEqual([])
    expect(moves()).toEqual(expected)
  })
})
