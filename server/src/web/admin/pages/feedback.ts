// 反馈: the newest feedback first, older pages on demand; one marked adopted tells its sender.
import type { AdminFeedback } from '@orvala/contract'
import { api } from '../api.ts'
import { button, cell, h, messageLine } from '../dom.ts'
import { act, pagedList, when } from '../view.ts'

/**
 * Shows feedback as a paged table whose rows carry their own adopt action. The list asks the
 * service for one page at a time, passing a `before` mark and the page size. A row starts with
 * either the adopt button or the adopted tag, and a successful adoption swaps one for the other.
 */
const PAGE = 20

export function feedbackPage(root: HTMLElement): void {
  const msg = messageLine()
  const list = pagedList<AdminFeedback>({
    load: (before) => api.get<AdminFeedback[]>('/api/admin/feedback', { before, limit: PAGE }),
    size: PAGE,
    emptyText: '还没有反馈',
    head: ['编号', '类型', '内容', '联系方式', '用户', '时间', '状态'],
    row: (f) => {
      const adopted = h('span', { class: 'adm-tag', text: '已采纳' })
      // The swap happens in place and only when `act` reports success, so pages already on screen
      // are not fetched again.
      const adopt = button('采纳', async () => {
        if (
          await act(
            adopt,
            msg.say,
            () => api.post(`/api/admin/feedback/${f.id}/adopt`),
            `反馈 ${f.id} 已采纳`,
          )
        )
          adopt.replaceWith(adopted)
      })
      return [
        String(f.id),
        f.type,
        cell({ class: 'adm-clip' }, f.content),
        cell({ class: 'adm-clip' }, f.contact),
        f.nickname,
        when(f.created_at),
        cell({ class: 'adm-actions' }, f.is_adopt ? adopted : adopt),
      ]
    },
  })
  root.append(list.el, msg.el)
}
