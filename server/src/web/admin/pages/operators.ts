// 操作员 (admins only): who may use the console and with which roles; add an account by its phone,
// remove one.
import type { AdminOperator } from '@orvala/contract'
import { api } from '../api.ts'
import { button, cell, clear, h, messageLine } from '../dom.ts'
import type { Operator } from '../pages.ts'
import { act, ask, loadBox, when } from '../view.ts'

/**
 * Lists the console's operators and lets accounts be added or removed. `ROLES` feeds both halves:
 * it turns role keys into labels in the table and supplies the checkboxes of the form. Adding and
 * removing both go through `act`, and on success the whole list is loaded again instead of being
 * patched on screen. The message line sits outside the list, so a reload does not take its text
 * away.
 */
export const ROLES: [string, string][] = [
  ['admin', '管理员'],
  ['reviewer', '审核'],
  ['moderator', '内容管理'],
  ['shop', '商城'],
]
/**
 * A role key that `ROLES` does not hold is shown as it is, so a new role stays visible in the
 * table before it has a label.
 */
const roleText = (r: string) => ROLES.find(([k]) => k === r)?.[1] ?? r

export function operatorsPage(root: HTMLElement, me: Operator): void {
  const msg = messageLine()
  const list = loadBox<AdminOperator[]>({
    load: () => api.get<AdminOperator[]>('/api/admin/operators'),
    isEmpty: (rows) => rows.length === 0,
    emptyText: '还没有操作员',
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
            ...['用户', '手机号', '角色', '添加时间', '操作'].map((t) =>
              h('th', { attrs: { scope: 'col' } }, t),
            ),
          ),
        ),
        h(
          'tbody',
          {},
          ...rows.map((o) => {
            // The handler uses `remove` and `list`, both constants still being assigned around it;
            // this works because it runs only on a click, after they are set.
            const remove = button('移除', async () => {
              const sure = await ask({
                title: '移除操作员',
                text: `移除 ${o.nickname} 的全部运营权限？其控制台登录将立即失效。`,
                confirm: '移除',
                danger: true,
              })
              // `null` is the answer for a dismissed question, so nothing is sent.
              if (sure === null) return
              if (
                await act(
                  remove,
                  msg.say,
                  () => api.del(`/api/admin/operators/${o.user_id}`),
                  `已移除 ${o.nickname}`,
                )
              )
                void list.reload()
            })
            // an admin does not lock themself out from here
            if (o.user_id === me.user_id) remove.disabled = true
            return h(
              'tr',
              {},
              h('td', { class: 'adm-clip' }, `${o.nickname}（ID ${o.user_id}）`),
              h('td', { class: 'adm-mono' }, o.phone_mask),
              h('td', {}, o.roles.map(roleText).join('、')),
              h('td', {}, when(o.added_at)),
              cell({ class: 'adm-actions' }, remove),
            )
          }),
        ),
      ),
  })

  const phone = h('input', {
    attrs: { type: 'text', inputmode: 'numeric', maxlength: 11, placeholder: '已注册账号的手机号' },
  })
  // Each key is kept with its own input, so the submit handler can collect the ticked roles
  // without searching the page, in the order of `ROLES`.
  const boxes = ROLES.map(([key, label]) => {
    const input = h('input', { attrs: { type: 'checkbox', value: key } })
    return { key, input, label: h('label', {}, input, label) }
  })
  const add = h('button', { class: 'is-primary', attrs: { type: 'submit' }, text: '添加操作员' })
  const form = h(
    'form',
    {
      class: 'adm-form',
      on: {
        submit: async (ev) => {
          // This must come before the first `await`; otherwise the browser would submit the form
          // itself and leave the page.
          ev.preventDefault()
          const roles = boxes.filter((b) => b.input.checked).map((b) => b.key)
          // The number must be 11 digits starting with 1, after trimming. The length limit on the
          // input alone would let shorter or non-numeric text through.
          if (!/^1\d{10}$/.test(phone.value.trim())) return msg.say('请输入 11 位手机号', 'error')
          if (!roles.length) return msg.say('请至少选择一个角色', 'error')
          if (
            await act(
              add,
              msg.say,
              () => api.post('/api/admin/operators', { phone: phone.value.trim(), roles }),
              '已添加操作员',
            )
          ) {
            // The form is emptied only on success, so a refused request leaves the phone and roles
            // in place for another try.
            phone.value = ''
            for (const b of boxes) b.input.checked = false
            void list.reload()
          }
        },
      },
    },
    h('h2', { text: '添加操作员' }),
    h('label', {}, '手机号', phone),
    h('fieldset', { class: 'adm-inline' }, h('legend', { text: '角色' }), ...boxes.map((b) => b.label)),
    h('div', {}, add),
  )
  clear(root, list.el, form, msg.el)
}
