// 审核: real-name and creator applications under review, identity numbers masked as the service
// gives them; approve, or reject with the reason the applicant will read.
import type { AdminReview } from '@orvala/contract'
import { api } from '../api.ts'
import { button, cell, h, messageLine } from '../dom.ts'
import { act, ask, loadBox, when } from '../view.ts'

/**
 * Lists the applications waiting for a decision and gives each row an approve and a reject button.
 * Both ask first, then post to an address built from the application's kind and id, and load the
 * list again on success. This map supplies the kind's label for the table and for both questions,
 * while the raw key goes into the request address.
 */
const KIND_TEXT: Record<string, string> = { realname: '实名认证', creator: '达人认证' }

/** The application's pictures as links that open them; an address that is not a web one is left out. */
export function pictureLinks(urls: readonly string[]): HTMLElement[] {
  // Accepts http and https addresses and paths with a single leading slash. “//host/a.png” is
  // refused because a browser reads it as another host, and schemes such as “javascript:” or
  // “data:” match neither form.
  return urls
    .filter((u) => /^(https?:\/\/|\/(?!\/))/i.test(u))
    .map((u, i) =>
      h('a', { attrs: { href: u, target: '_blank', rel: 'noopener noreferrer' }, text: ` 附图 ${i + 1}` }),
    )
}

export function reviewsPage(root: HTMLElement): void {
  // One message line serves every row and stands outside the box, so the result of an action
  // remains readable after the rows are redrawn.
  const msg = messageLine()
  const box = loadBox<AdminReview[]>({
    load: () => api.get<AdminReview[]>('/api/admin/reviews'),
    isEmpty: (rows) => rows.length === 0,
    emptyText: '没有待审核的申请',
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
            ...['编号', '类型', '申请人', '姓名 / 证件号', '擅长领域与理由', '提交时间', '操作'].map((t) =>
              h('th', { attrs: { scope: 'col' } }, t),
            ),
          ),
        ),
        h(
          'tbody',
          {},
          ...rows.map((a) => {
            const kind = a.kind
            const who = `${a.nickname}（ID ${a.user_id}）`
            const approve = button(
              '通过',
              async () => {
                const sure = await ask({
                  title: '通过申请',
                  text: `通过 ${who} 的${KIND_TEXT[kind]}申请？`,
                  confirm: '通过',
                })
                // A dismissed question gives `null` and the application stays untouched.
                if (sure === null) return
                if (
                  await act(
                    approve,
                    msg.say,
                    () => api.post(`/api/admin/reviews/${kind}/${a.id}/approve`),
                    `已通过 ${who} 的申请`,
                  )
                )
                  void box.reload()
              },
              'primary',
            )
            const reject = button('驳回', async () => {
              // With `field` given, the answer is the typed reason, which is sent on in the
              // request body. The test below is against `null` rather than for an empty value, so
              // only a dismissal stops the rejection here.
              const reason = await ask({
                title: '驳回申请',
                text: `驳回 ${who} 的${KIND_TEXT[kind]}申请，原因会通知申请人。`,
                confirm: '驳回',
                danger: true,
                field: { label: '驳回原因', required: true, max: 200 },
              })
              if (reason === null) return
              if (
                await act(
                  reject,
                  msg.say,
                  () => api.post(`/api/admin/reviews/${kind}/${a.id}/reject`, { reason }),
                  `已驳回 ${who} 的申请`,
                )
              )
                void box.reload()
            })
            // Fields that an application lacks are filled in quietly: a missing name shows a dash,
            // a missing identity number an empty span, and the field of expertise is printed with
            // its colon only when there is one.
            return h(
              'tr',
              {},
              h('td', {}, String(a.id)),
              h('td', {}, KIND_TEXT[kind]),
              h('td', { class: 'adm-clip' }, who),
              h(
                'td',
                {},
                a.real_name || '—',
                h('br'),
                h('span', { class: 'adm-mono' }, a.id_card_mask || ''),
              ),
              h(
                'td',
                { class: 'adm-clip' },
                a.field ? `${a.field}：` : '',
                a.reason || '',
                ...pictureLinks(a.cover_images),
              ),
              h('td', {}, when(a.created_at)),
              cell({ class: 'adm-actions' }, approve, reject),
            )
          }),
        ),
      ),
  })
  root.append(box.el, msg.el)
}
