// 内容管理: find a note, place, checklist, question, answer or comment by keyword, author or id and
// hide it with a reason (its author is told) or show it again; find an account and suspend it with
// a reason or restore it.
import { api } from '../api.ts'
import { button, cell, clear, h, messageLine } from '../dom.ts'
import { act, ask, loadBox, when } from '../view.ts'

interface ContentRow {
  type: string
  id: number
  title: string
  author_id: number
  author?: string
  hidden: boolean
  hidden_reason?: string | null
  created_at?: number
}

interface UserRow {
  id: number
  nickname: string
  phone?: string
  suspended: boolean
  suspended_reason?: string | null
}

export const CONTENT_TYPES: [string, string][] = [
  ['note', '笔记'],
  ['place', '路线营地'],
  ['checklist', '清单'],
  ['question', '问题'],
  ['answer', '回答'],
  ['comment', '评论'],
]
const typeText = (t: string) => CONTENT_TYPES.find(([k]) => k === t)?.[1] ?? t

/** What the search boxes send: an id typed alone searches by id; the author box takes an id too. */
export function contentQuery(type: string, keyword: string, author: string): Record<string, string> {
  const q: Record<string, string> = { type }
  const k = keyword.trim()
  if (/^\d+$/.test(k)) q.id = k
  else if (k) q.keyword = k
  if (author.trim()) q.author = author.trim()
  return q
}

export function contentPage(root: HTMLElement): void {
  root.append(contentSection(), usersSection())
}

function contentSection(): HTMLElement {
  const msg = messageLine()
  const type = h(
    'select',
    {},
    ...CONTENT_TYPES.map(([k, t]) => h('option', { attrs: { value: k }, text: t })),
  )
  const keyword = h('input', { attrs: { type: 'search', placeholder: '关键词或 ID' } })
  const author = h('input', { attrs: { type: 'search', placeholder: '作者 ID 或昵称' } })
  const holder = h('div')

  const run = () => {
    const query = contentQuery(type.value, keyword.value, author.value)
    const box = loadBox<ContentRow[]>({
      load: () => api.get<ContentRow[]>('/api/admin/content', query),
      isEmpty: (rows) => rows.length === 0,
      emptyText: '没有找到内容',
      render: (rows) =>
        h(
          'table',
          {},
          h(
            'thead',
            {},
            h(
              'tr',
              {},
              ...['类型', '编号', '标题 / 内容', '作者', '发布时间', '状态', '操作'].map((t) =>
                h('th', { attrs: { scope: 'col' } }, t),
              ),
            ),
          ),
          h(
            'tbody',
            {},
            ...rows.map((c) => {
              const label = `${typeText(c.type)} ${c.id}`
              const hide = button(
                '隐藏',
                async () => {
                  const reason = await ask({
                    title: `隐藏${label}`,
                    text: '隐藏后除作者外所有人都看不到它，作者会收到一条写明原因的系统通知。',
                    confirm: '隐藏',
                    danger: true,
                    field: { label: '隐藏原因', required: true, max: 200 },
                  })
                  if (reason === null) return
                  if (
                    await act(
                      hide,
                      msg.say,
                      () => api.post(`/api/admin/content/${c.type}/${c.id}/hide`, { reason }),
                      `${label} 已隐藏`,
                    )
                  )
                    void box.reload()
                },
                'danger',
              )
              const show = button('恢复显示', async () => {
                if (
                  await act(
                    show,
                    msg.say,
                    () => api.post(`/api/admin/content/${c.type}/${c.id}/show`),
                    `${label} 已恢复显示`,
                  )
                )
                  void box.reload()
              })
              return h(
                'tr',
                {},
                h('td', {}, typeText(c.type)),
                h('td', {}, String(c.id)),
                h('td', { class: 'adm-clip' }, c.title),
                h('td', { class: 'adm-clip' }, `${c.author ?? ''}（ID ${c.author_id}）`),
                h('td', {}, when(c.created_at)),
                h(
                  'td',
                  { class: 'adm-clip' },
                  c.hidden
                    ? h('span', { class: 'adm-tag is-warn', text: '已隐藏' })
                    : h('span', { class: 'adm-tag', text: '正常' }),
                  c.hidden && c.hidden_reason ? ` ${c.hidden_reason}` : '',
                ),
                cell({ class: 'adm-actions' }, c.hidden ? show : hide),
              )
            }),
          ),
        ),
    })
    clear(holder, box.el)
  }
  return h(
    'section',
    { attrs: { 'aria-labelledby': 'content-title' } },
    h('h2', { id: 'content-title', text: '查找内容' }),
    h(
      'form',
      { class: 'adm-bar', attrs: { role: 'search' }, on: { submit: (ev) => (ev.preventDefault(), run()) } },
      h('label', {}, '类型', type),
      h('label', {}, '关键词', keyword),
      h('label', {}, '作者', author),
      h('button', { class: 'is-primary', attrs: { type: 'submit' }, text: '查找' }),
    ),
    holder,
    msg.el,
  )
}

function usersSection(): HTMLElement {
  const msg = messageLine()
  const keyword = h('input', { attrs: { type: 'search', placeholder: '昵称、手机号或 ID' } })
  const holder = h('div', {}, h('p', { class: 'muted', text: '输入昵称、手机号或用户 ID 查找账号' }))

  const run = () => {
    const k = keyword.value.trim()
    if (!k) return
    const query = /^\d{1,10}$/.test(k) ? { id: k } : { keyword: k }
    const box = loadBox<UserRow[]>({
      load: () => api.get<UserRow[]>('/api/admin/users', query),
      isEmpty: (rows) => rows.length === 0,
      emptyText: '没有找到账号',
      render: (rows) =>
        h(
          'table',
          {},
          h(
            'thead',
            {},
            h(
              'tr',
              {},
              ...['ID', '昵称', '手机号', '状态', '操作'].map((t) => h('th', { attrs: { scope: 'col' } }, t)),
            ),
          ),
          h(
            'tbody',
            {},
            ...rows.map((u) => {
              const suspend = button(
                '停用账号',
                async () => {
                  const reason = await ask({
                    title: `停用 ${u.nickname}`,
                    text: '停用后该账号在所有设备上立即退出，且无法再登录；已发布的内容仍然可见。',
                    confirm: '停用',
                    danger: true,
                    field: { label: '停用原因', required: true, max: 200 },
                  })
                  if (reason === null) return
                  if (
                    await act(
                      suspend,
                      msg.say,
                      () => api.post(`/api/admin/users/${u.id}/suspend`, { reason }),
                      `${u.nickname} 已停用`,
                    )
                  )
                    void box.reload()
                },
                'danger',
              )
              const restore = button('恢复账号', async () => {
                if (
                  await act(
                    restore,
                    msg.say,
                    () => api.post(`/api/admin/users/${u.id}/restore`),
                    `${u.nickname} 已恢复`,
                  )
                )
                  void box.reload()
              })
              return h(
                'tr',
                {},
                h('td', {}, String(u.id)),
                h('td', { class: 'adm-clip' }, u.nickname),
                h('td', { class: 'adm-mono' }, u.phone ?? ''),
                h(
                  'td',
                  { class: 'adm-clip' },
                  u.suspended
                    ? h('span', { class: 'adm-tag is-warn', text: '已停用' })
                    : h('span', { class: 'adm-tag', text: '正常' }),
                  u.suspended && u.suspended_reason ? ` ${u.suspended_reason}` : '',
                ),
                cell({ class: 'adm-actions' }, u.suspended ? restore : suspend),
              )
            }),
          ),
        ),
    })
    clear(holder, box.el)
  }
  return h(
    'section',
    { attrs: { 'aria-labelledby': 'users-title' } },
    h('h2', { id: 'users-title', text: '账号' }),
    h(
      'form',
      { class: 'adm-bar', attrs: { role: 'search' }, on: { submit: (ev) => (ev.preventDefault(), run()) } },
      h('label', {}, '账号', keyword),
      h('button', { class: 'is-primary', attrs: { type: 'submit' }, text: '查找' }),
    ),
    holder,
    msg.el,
  )
}
