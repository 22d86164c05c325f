// 内容管理: find a note, place, checklist, question, answer or comment by keyword, author or id and
// hide it with a reason (its author is told, and cannot show it again) or show it again; find an
// account and suspend it with a reason (its sessions end everywhere) or restore it.
import type { AdminContentItem, AdminUser } from '@orvala/contract'
import { api } from '../api.ts'
import { button, cell, clear, h, messageLine, type Child } from '../dom.ts'
import { act, ask, loadBox, when } from '../view.ts'

/**
 * Builds two independent sections, one for content and one for accounts, each with its own form,
 * message line and result holder. A submit passes the boxes through `searchQuery`, and a valid
 * query gets a new `loadBox` that replaces the holder's contents. Buttons in a result row send
 * their change through `act` and, when it succeeds, reload the box they came from, so the new
 * state is read back from the service. The order of these pairs is the order of the type menu, and
 * the first is its initial choice.
 */
export const CONTENT_TYPES: [string, string][] = [
  ['note', '笔记'],
  ['place', '路线营地'],
  ['checklist', '清单'],
  ['question', '问题'],
  ['answer', '回答'],
  ['comment', '评论'],
]
/**
 * A type missing from the list is shown by its raw key.
 */
const typeText = (t: string) => CONTENT_TYPES.find(([k]) => k === t)?.[1] ?? t

/** What the search boxes send: only the boxes filled in, an id only when it is a whole number. */
export function searchQuery(
  fields: Record<string, string>,
  ids: string[] = ['id'],
): Record<string, string> | { error: string } {
  // Callers recognise a failure by the key `error` in the result, so no search field can carry
  // that name.
  const q: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) {
    const text = v.trim()
    if (!text) continue
    // One to twelve digits with no leading zero: 42 passes, while 0, 007, -3 and 4a are refused.
    // The first bad id ends the reading, and filters gathered so far are dropped.
    if (ids.includes(k) && !/^[1-9]\d{0,11}$/.test(text)) return { error: 'ID 是正整数' }
    q[k] = text
  }
  return q
}

const tag = (text: string, warn = false) => h('span', { class: warn ? 'adm-tag is-warn' : 'adm-tag', text })

/**
 * `held` is tested before `status`, so an item that is both held and deleted reads as 运营隐藏. The
 * row's buttons test in the same order, and the two must stay in step. A status not named here
 * falls through to 正常.
 */
function contentState(c: AdminContentItem): Child {
  if (c.held) return h('span', {}, tag('运营隐藏', true), c.held_reason ? ` ${c.held_reason}` : '')
  if (c.status === 'deleted') return tag('已删除', true)
  if (c.status === 'hidden') return tag('作者隐藏')
  return tag('正常')
}

/**
 * Appends without emptying `root`; the console's `route` clears the page body before it calls a
 * page.
 */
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
  const keyword = h('input', { attrs: { type: 'search', placeholder: '标题或正文中的文字' } })
  const author = h('input', { attrs: { type: 'search', placeholder: '作者的用户 ID 或昵称' } })
  // `inputmode` merely suggests a numeric keyboard; the digits are checked by `searchQuery` on
  // submit.
  const id = h('input', { attrs: { type: 'search', inputmode: 'numeric', placeholder: '内容 ID' } })
  // The hint stays until the first valid search replaces it.
  const holder = h(
    'div',
    {},
    h('p', { class: 'muted', text: '选择类型，按关键词、作者或 ID 查找；都不填时列出最新的内容' }),
  )

  const run = () => {
    // The select has a value from the start, so this query is not empty even with the other boxes
    // blank: it is then just the type, such as `type=note`.
    const query = searchQuery({
      type: type.value,
      keyword: keyword.value,
      author: author.value,
      id: id.value,
    })
    // Returning before the holder is touched leaves the previous results on the page beside the
    // error.
    if ('error' in query) return msg.say(query.error, 'error')
    msg.say('')
    // `load` closes over this submit's query, so a reload after hiding an item repeats the same
    // search even if the boxes have been edited since.
    const box = loadBox<AdminContentItem[]>({
      load: () => api.get<AdminContentItem[]>('/api/admin/content', query),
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
              // Type and number together, such as 笔记 5, name the item in the dialog title and in
              // the success messages.
              const label = `${typeText(c.type)} ${c.id}`
              // The handler refers to `hide` itself so that `act` receives the pressed button;
              // this works because a click can come only after the constant is assigned.
              const hide = button(
                '隐藏',
                async () => {
                  const reason = await ask({
                    title: `隐藏${label}`,
                    text: '隐藏后除作者外所有人都看不到它，作者会收到一条写明原因的系统通知，且不能自行取消隐藏。',
                    confirm: '隐藏',
                    danger: true,
                    field: { label: '隐藏原因', required: true, max: 200 },
                  })
                  // Null means the dialog was left without an answer, so no request goes out and
                  // the row stays as it is.
                  if (reason === null) return
                  // The table is reloaded only on a truthy result from `act`, so a failed hide
                  // keeps the current rows. `say` can be passed without its object because it uses
                  // closed-over variables, not `this`.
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
              // Showing again asks for neither a reason nor a confirmation; `api.post` sends an
              // empty object as the body.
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
              // Both buttons are built for each row, and at most one is placed in the last cell. A
              // held item gets 恢复显示 whatever its status, a deleted one gets nothing, and the rest
              // get 隐藏, including items their author has hidden.
              return h(
                'tr',
                {},
                h('td', {}, typeText(c.type)),
                h('td', {}, String(c.id)),
                h(
                  'td',
                  { class: 'adm-clip' },
                  c.title ? h('strong', { text: c.title }) : null,
                  c.title && c.excerpt ? h('br') : null,
                  c.excerpt,
                ),
                h('td', { class: 'adm-clip' }, `${c.nickname}（ID ${c.user_id}）`),
                h('td', {}, when(c.created_at)),
                h('td', { class: 'adm-clip' }, contentState(c)),
                cell({ class: 'adm-actions' }, c.held ? show : c.status === 'deleted' ? null : hide),
              )
            }),
          ),
        ),
    })
    // Replacing the old box leaves just the latest search's results on the page.
    clear(holder, box.el)
  }
  // `preventDefault` keeps the browser from navigating on submit, which would reload the console.
  // The heading's id must match `aria-labelledby` and be unique across both sections.
  return h(
    'section',
    { attrs: { 'aria-labelledby': 'content-title' } },
    h('h2', { id: 'content-title', text: '查找内容' }),
    h(
      'form',
      {
        class: 'adm-bar',
        attrs: { role: 'search', 'aria-label': '查找内容' },
        on: { submit: (ev) => (ev.preventDefault(), run()) },
      },
      h('label', {}, '类型', type),
      h('label', {}, '关键词', keyword),
      h('label', {}, '作者', author),
      h('label', {}, 'ID', id),
      h('button', { class: 'is-primary', attrs: { type: 'submit' }, text: '查找' }),
    ),
    holder,
    msg.el,
  )
}

/**
 * Each status maps to its label and to whether the tag is drawn as a warning.
 */
const USER_STATE: Record<AdminUser['status'], [string, boolean]> = {
  active: ['正常', false],
  suspended: ['已停用', true],
  disabled: ['已注销', true],
}

function usersSection(): HTMLElement {
  const msg = messageLine()
  const keyword = h('input', { attrs: { type: 'search', placeholder: '昵称、手机号或 Orvala 号' } })
  const id = h('input', { attrs: { type: 'search', inputmode: 'numeric', placeholder: '用户 ID' } })
  const holder = h('div')

  const run = () => {
    const query = searchQuery({ keyword: keyword.value, id: id.value })
    if ('error' in query) return msg.say(query.error, 'error')
    // There is no type field here, so blank boxes, or boxes holding just spaces, give an empty
    // query. It is refused instead of being sent as a request without filters.
    if (!Object.keys(query).length) return msg.say('请输入昵称、手机号、Orvala 号或用户 ID', 'error')
    msg.say('')
    const box = loadBox<AdminUser[]>({
      load: () => api.get<AdminUser[]>('/api/admin/users', query),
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
              ...['ID', '昵称', '手机号', 'Orvala 号', '笔记', '状态', '操作'].map((t) =>
                h('th', { attrs: { scope: 'col' } }, t),
              ),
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
                  // As with hiding content, a dismissed dialog stops here before anything is sent.
                  if (reason === null) return
                  if (
                    await act(
                      suspend,
                      msg.say,
                      () => api.post(`/api/admin/users/${u.user_id}/suspend`, { reason }),
                      `${u.nickname} 已停用`,
                    )
                  )
                    void box.reload()
                },
                'danger',
              )
              // Restoring runs at once without a dialog, and the reload then swaps this button for
              // 停用账号 if the service reports the account active.
              const restore = button('恢复账号', async () => {
                if (
                  await act(
                    restore,
                    msg.say,
                    () => api.post(`/api/admin/users/${u.user_id}/restore`),
                    `${u.nickname} 已恢复`,
                  )
                )
                  void box.reload()
              })
              // A status outside the table is shown by its raw name and marked as a warning, so it
              // stands out instead of breaking the row.
              const [state, warn] = USER_STATE[u.status] ?? [u.status, true]
              // Just `suspended` and `active` accounts get a button; a `disabled` one, or one with
              // an unknown status, has an empty last cell.
              return h(
                'tr',
                {},
                h('td', {}, String(u.user_id)),
                h('td', { class: 'adm-clip' }, u.nickname),
                h('td', { class: 'adm-mono' }, u.phone_mask),
                h('td', { class: 'adm-mono' }, u.orv_no),
                h('td', {}, String(u.note_count)),
                h(
                  'td',
                  { class: 'adm-clip' },
                  tag(state, warn),
                  u.suspension_reason ? ` ${u.suspension_reason}` : '',
                ),
                cell(
                  { class: 'adm-actions' },
                  u.status === 'suspended' ? restore : u.status === 'active' ? suspend : null,
                ),
              )
            }),
          ),
        ),
    })
    clear(holder, box.el)
  }
  // The message line sits below the holder and outside it, so the outcome of an action survives
  // the table being reloaded or replaced.
  return h(
    'section',
    { attrs: { 'aria-labelledby': 'users-title' } },
    h('h2', { id: 'users-title', text: '账号' }),
    h(
      'form',
      {
        class: 'adm-bar',
        attrs: { role: 'search', 'aria-label': '查找账号' },
        on: { submit: (ev) => (ev.preventDefault(), run()) },
      },
      h('label', {}, '账号', keyword),
      h('label', {}, '用户 ID', id),
      h('button', { class: 'is-primary', attrs: { type: 'submit' }, text: '查找' }),
    ),
    holder,
    msg.el,
  )
}
