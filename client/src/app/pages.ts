/*
 * Holds the table of the app's pages and derives the rest from it: the path types, the lookup by
 * path and the test for tab pages. A route is looked up with `findPage` for its title and flags,
 * and with `pageLoader` for the code of its component. Both go through the same map, so a path
 * outside the table yields neither.
 */
import type { Component } from 'vue'
import type { PageSpec } from '@/platform/types'

export type { PageSpec }

/**
 * `as const` keeps each path and tab as a literal type, which the types below are extracted from,
 * while `satisfies` still checks every row against PageSpec. Annotating the table as PageSpec[]
 * instead would lose the literal paths, and misspelt links would compile.
 */
export const pageTable = [
  { path: 'pages/index/index', title: 'Orvala', tab: 0, pullDownRefresh: true, custom: true },
  { path: 'pages/shop/shop', title: '商城', tab: 1 },
  { path: 'pages/discover/discover', title: '发现' },
  { path: 'pages/publish/entry', title: '发布' },
  { path: 'pages/scan/scan', title: '扫一扫', custom: true },
  { path: 'pages/message/message', title: '消息', tab: 2 },
  { path: 'pages/mine/mine', title: '我的', tab: 3, custom: true },
  { path: 'pages/mine/follow', title: '我的关注' },
  { path: 'pages/mine/followers', title: '粉丝管理' },
  { path: 'pages/mine/favorite', title: '我的收藏' },
  { path: 'pages/mine/bank', title: '银行卡' },
  { path: 'pages/mine/recharge', title: '充值' },
  { path: 'pages/mine/withdraw', title: '提现' },
  { path: 'pages/mine/orders', title: '订单管理' },
  { path: 'pages/mine/realname', title: '实名认证' },
  { path: 'pages/mine/koc', title: '达人认证' },
  { path: 'pages/mine/phone', title: '手机号管理' },
  { path: 'pages/mine/password', title: '修改密码' },
  { path: 'pages/mine/material', title: '素材库管理' },
  { path: 'pages/mine/feedback', title: '反馈建议' },
  { path: 'pages/search/search', title: '搜索' },
  { path: 'pages/note/detail', title: '笔记详情' },
  { path: 'pages/note/publish', title: '发布笔记' },
  { path: 'pages/place/detail', title: '路线营地' },
  { path: 'pages/place/publish', title: '分享路线' },
  { path: 'pages/checklist/detail', title: '装备清单' },
  { path: 'pages/checklist/publish', title: '编辑清单' },
  { path: 'pages/question/detail', title: '问答详情' },
  { path: 'pages/question/ask', title: '提问' },
  { path: 'pages/gear/detail', title: '装备详情' },
  { path: 'pages/user/home', title: '用户主页', custom: true },
  { path: 'pages/user/qrcode', title: '我的二维码', custom: true },
  { path: 'pages/message/chat', title: '私信', custom: true },
  { path: 'pages/message/notice', title: '系统消息' },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/login/register', title: '注册账号' },
  { path: 'pages/webview/webview', title: '' },
  { path: 'pages/haowu/index', title: '好物优选' },
  { path: 'pages/haowu/detail', title: '好物详情' },
  { path: 'pages/coupon/index', title: '好券快报' },
] as const satisfies readonly PageSpec[]

type PageEntry = (typeof pageTable)[number]

/** Every page of the app, e.g. 'pages/note/detail'. */
export type PagePath = PageEntry['path']

/** The four pages reached by switching tabs. */
export type TabPath = Extract<PageEntry, { tab: number }>['path']

export const entryPage = 'pages/index/index' satisfies PagePath

/**
 * Built once when the module loads. With a duplicate path the later row would win, so paths must
 * stay unique.
 */
const byPath = new Map<string, PageSpec>(pageTable.map((p) => [p.path, p]))

export function findPage(path: string): PageSpec | undefined {
  return byPath.get(path)
}

/**
 * Compares with undefined because the first tab is number 0, which a plain truth test would take
 * for no tab.
 */
export function isTabPage(path: string): boolean {
  return byPath.get(path)?.tab !== undefined
}

// Each page is its own chunk; a page whose file is missing simply has no loader. The entry page is
// not among them: main.ts imports it with the entry.
const loaders = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue'])

/**
 * Undefined for a path outside the table, for one without a component file, and for the entry
 * page, which the glob leaves out; callers must handle the entry page themselves.
 */
export function pageLoader(path: string): (() => Promise<Component>) | undefined {
  if (!byPath.has(path)) return undefined
  // Glob keys are relative to this file: 'pages/note/detail' becomes '../pages/note/detail.vue'.
  // The import runs only when the returned function is called.
  const load = loaders[`../${path}.vue`]
  return load && (() => load().then((m) => m.default))
}
