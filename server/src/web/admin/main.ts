// The operators' console at /web/admin/: a QR login whose code opens the console only (the app says
// so before it approves), then a side menu of the pages the operator's roles allow, one page at a
// time by the address's #fragment, so links, back and the keyboard work as on any site.
import { api, ApiError, errorText, session, whenSignedOut } from './api.ts'
import { clear, h, trustedHtml } from './dom.ts'
import { pagesFor, type Operator } from './pages.ts'

const POLL_MS = 2000
const $ = (id: string) => document.getElementById(id) as HTMLElement

interface QrCode {
  code: string
  secret: string
  svg: string
  expires_in: number
}
type QrState = { state: 'waiting' } | { state: 'expired' } | { state: 'confirmed'; token: string }

let pending: QrCode | null = null
let timer = 0
let me: Operator | null = null

function show(view: 'login' | 'console') {
  $('login').hidden = view !== 'login'
  $('console').hidden = view !== 'console'
  $('logout').hidden = view !== 'console'
  if (view === 'login') $('who').textContent = ''
}

async function newCode(message = '') {
  clearTimeout(timer)
  pending = null
  me = null
  show('login')
  $('login-msg').textContent = message
  try {
    const code = await api.post<QrCode>('/api/web/qr', { purpose: 'console' })
    pending = code
    // the service draws the code: our own SVG, put in as markup
    trustedHtml($('qr-code'), code.svg)
    $('qr-code').firstElementChild?.setAttribute('role', 'img')
    $('qr-code').firstElementChild?.setAttribute('aria-label', '控制台登录二维码')
    $('qr').classList.remove('is-expired')
    timer = window.setTimeout(poll, POLL_MS)
  } catch (e) {
    $('login-msg').textContent = `二维码加载失败：${errorText(e)}`
    timer = window.setTimeout(() => void newCode(message), POLL_MS * 3)
  }
}

async function poll() {
  const asked = pending
  if (!asked) return
  try {
    const s = await api.post<QrState>('/api/web/qr/state', { code: asked.code, secret: asked.secret })
    if (asked !== pending) return
    if (s.state === 'confirmed') {
      pending = null
      session.set(s.token)
      return void open()
    }
    if (s.state === 'expired') {
      $('qr').classList.add('is-expired')
      return void newCode()
    }
    timer = window.setTimeout(poll, POLL_MS)
  } catch {
    if (asked === pending) timer = window.setTimeout(poll, POLL_MS * 2)
  }
}

async function open() {
  try {
    me = await api.get<Operator>('/api/admin/me')
  } catch (e) {
    const refused = e instanceof ApiError && (e.status === 401 || e.status === 403)
    if (!refused) {
      // the service out of reach: the session may be fine, so it is kept and asked again
      show('login')
      $('login-msg').textContent = `连接失败，正在重试：${errorText(e)}`
      timer = window.setTimeout(() => void open(), POLL_MS * 2)
      return
    }
    session.drop()
    const why = e.status === 403 ? '该账号没有运营权限，请使用运营人员的账号扫码' : '登录已过期，请重新扫码'
    return void newCode(why)
  }
  $('login-msg').textContent = ''
  $('who').textContent = `${me.nickname}（${me.phone_mask}）`
  show('console')
  route()
}

function route() {
  if (!me) return
  const pages = pagesFor(me.roles)
  const key = location.hash.replace(/^#/, '')
  const page = pages.find((p) => p.key === key) ?? pages[0]
  if (!page) return
  clear(
    $('menu'),
    ...pages.map((p) =>
      h(
        'li',
        {},
        h('a', { attrs: { href: `#${p.key}`, 'aria-current': p === page ? 'page' : false }, text: p.title }),
      ),
    ),
  )
  $('page-title').textContent = page.title
  document.title = `${page.title} · Orvala 运营控制台`
  const body = $('page-body')
  clear(body)
  page.render(body, me)
  // a page picked from the menu is announced and read from its title
  if (key) $('page').focus()
}

window.addEventListener('hashchange', route)

$('logout').addEventListener('click', async () => {
  try {
    await api.post('/api/admin/logout')
  } catch {
    // the session is dropped here either way
  }
  session.drop()
  void newCode()
})

whenSignedOut(() => {
  if (me) void newCode('登录已过期，请重新扫码')
})

if (session.get()) void open()
else void newCode()
