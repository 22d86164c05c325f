// 操作记录: every operator action, from the console and the command line, newest first; filtered by
// operator and kind of action. The rows are read only.
import type { AdminMe, AuditRow } from '@orvala/contract'
import { may } from '../rights.ts'
import { api } from '../api.ts'
import { append, button, cell, clear, h } from '../dom.ts'
import { pagedList, when } from '../view.ts'

const PAGE = 30
const SOURCE: Record<string, string> = { cli: '命令行', console: '控制台' }

/** The kinds of action, by the task they belong to: the filter's choices. */
const TASKS: Record<string, string> = {
  review: '审核',
  withdraw: '提现',
  feedback: '反馈',
  notice: '通知',
  shop: '商城',
  release: '版本',
  moderate: '内容管理',
  operators: '操作员',
}
const VERBS: Record<string, string> = {
  approve: '通过',
  reject: '驳回',
  pay: '打款',
  refuse: '拒绝',
  adopt: '采纳',
  send: '发送',
  edit: '编辑',
  off: '下架',
  import: '导入',
  offer: '发布',
  hide: '隐藏',
  show: '恢复显示',
  suspend: '停用账号',
  restore: '恢复账号',
  add: '添加',
  remove: '移除',
}

/** `task.verb` in words; a kind this page does not know yet is shown as it is stored. */
export function actionText(action: string): string {
  const [task, verb] = action.split('.')
  return TASKS[task] && verb && VERBS[verb] ? `${TASKS[task]} · ${VERBS[verb]}` : action
}

/** A before/after value as stored (JSON text) shown compactly; unreadable text is shown as it is. */
export function changeText(json: string | null | undefined): string {
  if (!json) return ''
  try {
    const v = JSON.parse(json) as unknown
    if (v && typeof v === 'object' && !Array.isArray(v))
      return Object.entries(v as Record<string, unknown>)
        .map(([k, x]) => `${k}: ${typeof x === 'string' ? x : JSON.stringify(x)}`)
        .join('，')
    return typeof v === 'string' ? v : JSON.stringify(v)
  } catch {
    return json
  }
}

export function auditPage(root: HTMLElement, me?: AdminMe): void {
  // an admin reads every operator's actions; anyone else the service answers with their own only
  const everyone = !me || may(me.roles, 'audit')
  const operator = h('select', {}, h('option', { attrs: { value: '' }, text: '全部操作员' }))
  // the filter offers the operators by name; without that list it still filters by kind
  if (everyone)
    void api
      .get<{ user_id: number; nickname: string }[]>('/api/admin/operators')
      .then((rows) =>
        append(
          operator,
          ...rows.map((o) =>
            h('option', { attrs: { value: o.user_id }, text: `${o.nickname}（ID ${o.user_id}）` }),
          ),
        ),
      )
      .catch(() => undefined)
  const action = h(
    'select',
    {},
    h('option', { attrs: { value: '' }, text: '全部类型' }),
    ...Object.entries(TASKS).map(([k, t]) => h('option', { attrs: { value: k }, text: t })),
  )
  const holder = h('div')
  const run = () => {
    const filters = { operator: operator.value, action: action.value }
    const list = pagedList<AuditRow>({
      load: (before) => api.get<AuditRow[]>('/api/admin/audit', { ...filters, before, limit: PAGE }),
      size: PAGE,
      emptyText: filters.operator || filters.action ? '没有符合条件的记录' : '还没有操作记录',
      head: ['时间', '操作员', '来源', '操作', '对象', '原因', '变更前', '变更后'],
      row: (r) => [
        when(r.at),
        `${r.operator_nickname ?? ''}（ID ${r.operator_id}）`,
        SOURCE[r.source] ?? r.source,
        cell({}, actionText(r.action), h('br'), h('span', { class: 'adm-mono muted', text: r.action })),
        `${r.target_type} ${r.target_id}`,
        cell({ class: 'adm-clip' }, r.reason ?? ''),
        cell({ class: 'adm-clip adm-mono' }, changeText(r.before)),
        cell({ class: 'adm-clip adm-mono' }, changeText(r.after)),
      ],
    })
    clear(holder, list.el)
  }
  const form = h(
    'form',
    { class: 'adm-bar', attrs: { role: 'search' }, on: { submit: (ev) => (ev.preventDefault(), run()) } },
    everyone
      ? h('label', {}, '操作员', operator)
      : h('span', { class: 'muted', text: '这里列出你自己的操作' }),
    h('label', {}, '操作类型', action),
    h('button', { class: 'is-primary', attrs: { type: 'submit' }, text: '筛选' }),
    button('清除', () => {
      operator.value = ''
      action.value = ''
      run()
    }),
  )
  root.append(form, holder)
  run()
}
