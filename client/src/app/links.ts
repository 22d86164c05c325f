// Every link to a page of the app is built here, typed against the page table: a page renamed in the
// table, or a path spelt wrong, is a type error instead of a tap that silently opens nothing.
import { navigateTo } from '@/platform/navigation'
import type { PagePath, TabPath } from './pages'

/** A page path with its query, as navigation takes it: '/pages/note/detail?id=12'. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`
export type TabUrl = `/${TabPath}`

type Id = number | string
type QueryValue = string | number | undefined

/** Values are URL-encoded; an absent value leaves its key out. */
function link(path: PagePath, query: Record<string, QueryValue> = {}): PageUrl {
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `/${path}?${pairs.join('&')}` : `/${path}`
}

/** The tab pages; switching tabs carries no query. */
export const tabs = {
  home: '/pages/index/index',
  shop: '/pages/shop/shop',
  message: '/pages/message/message',
  mine: '/pages/mine/mine',
} as const satisfies Record<string, TabUrl>

const DETAIL = {
  note: 'pages/note/detail',
  place: 'pages/place/detail',
  checklist: 'pages/checklist/detail',
  question: 'pages/question/detail',
  gear: 'pages/gear/detail',
} as const satisfies Record<string, PagePath>

export type ContentKind = keyof typeof DETAIL

/** The detail page of a piece of content. */
export const contentDetail = (kind: ContentKind, id: Id) => link(DETAIL[kind], { id })
export const noteDetail = (id: Id) => contentDetail('note', id)
export const placeDetail = (id: Id) => contentDetail('place', id)
export const checklistDetail = (id: Id) => contentDetail('checklist', id)
export const questionDetail = (id: Id) => contentDetail('question', id)
export const gearDetail = (id: Id) => contentDetail('gear', id)
export const haowuDetail = (id: Id) => link('pages/haowu/detail', { id })
export const haowuIndex = () => link('pages/haowu/index')
export const couponIndex = () => link('pages/coupon/index')
export const noticeDetail = (id: Id) => link('pages/message/notice', { id })

export const userHome = (id: Id) => link('pages/user/home', { id })

type MinePage = PagePath extends infer P ? (P extends `pages/mine/${infer Name}` ? Name : never) : never
/** A page of the mine group: 'follow', 'favorite', 'bank' … */
export const minePage = (name: MinePage) => link(`pages/mine/${name}` as PagePath)
export const userQrcode = (id: Id) => link('pages/user/qrcode', { id })
export const chat = (toId: Id) => link('pages/message/chat', { to_id: toId })

/** `id` edits that note; `cat` preselects a category (`review` without `id` writes a review). */
export const notePublish = (opts: { id?: Id; cat?: string } = {}) => link('pages/note/publish', opts)
export const placePublish = (id?: Id) => link('pages/place/publish', { id })
/** `copy` starts from a copy of that checklist, `id` edits it. */
export const checklistPublish = (opts: { id?: Id; copy?: Id } = {}) => link('pages/checklist/publish', opts)
export const questionAsk = () => link('pages/question/ask')

export const search = (keyword?: string, type?: string) => link('pages/search/search', { type, keyword })
export const discover = () => link('pages/discover/discover')
export const scan = () => link('pages/scan/scan')
export const webview = (url: string, title?: string) => link('pages/webview/webview', { url, title })

/** `redirect`: the page to return to after signing in, a page URL with its query. */
export const login = (redirect?: string) => link('pages/login/login', { redirect })
export const register = (redirect?: string) => link('pages/login/register', { redirect })

/** Pushes a page. A push that fails (a page not built yet) leaves the user where they are. */
export function openPage(url: PageUrl): Promise<void> {
  return navigateTo(url).catch(() => undefined)
}
