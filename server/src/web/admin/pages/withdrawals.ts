// 提现: withdrawals waiting, each opened to the card to pay to and the account's recent ledger; paid
// (with force when the sandbox credited the account) or refused with a remark, which releases the
// amount back to the balance.
import type { AdminWithdrawal, AdminWithdrawalDetail } from '@orvala/contract'
import { api } from '../api.ts'
import { button, cell, clear, h, messageLine } from '../dom.ts'
import { act, ask, loadBox, when, yuan } from '../view.ts'

/**
 * Wires three parts together: the list, a detail panel opened from a row, and one message line.
 * The load box makes its first request as it is built, so calling this function already fetches
 * the list. Both row buttons and the panel's actions lead back here through `open` and `done`.
 */
export function withdrawalsPage(root: HTMLElement): void {
  const msg = messageLine()
  const detail = h('section', {
    class: 'adm-detail',
    attrs: { 'aria-live': 'polite' },
    id: 'withdrawal-detail',
  })
  detail.hidden = true
  const list = loadBox<AdminWithdrawal[]>({
    load: () => api.get<AdminWithdrawal[]>('/api/admin/withdrawals'),
    isEmpty: (rows) => rows.length === 0,
    emptyText: '没有待处理的提现申请',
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
            ...['编号', '用户', '金额', '收款账户', '申请时间', '操作'].map((t) =>
              h('th', { attrs: { scope: 'col' } }, t),
            ),
          ),
        ),
        h(
          'tbody',
          {},
          ...rows.map((w) =>
            h(
              'tr',
              {},
              h('td', {}, String(w.id)),
              h('td', { class: 'adm-clip' }, `${w.nickname ?? ''}（ID ${w.user_id}）`),
              h(
                'td',
                {},
                yuan(w.amount),
                w.sandbox ? h('span', { class: 'adm-tag is-warn' }, ` 含沙箱 ${yuan(w.sandbox)}`) : null,
              ),
              h('td', {}, [w.bank_name, w.account_name, w.card_mask].filter(Boolean).join(' · ')),
              h('td', {}, when(w.created_at)),
              cell(
                { class: 'adm-actions' },
                button('查看并处理', () => void open(w.id), 'primary'),
              ),
            ),
          ),
        ),
      ),
  })

  // Fetches the withdrawal afresh by id instead of reusing the row, because the panel needs the
  // card number, balances and ledger. The panel is emptied before the request, so the buttons of a
  // withdrawal opened earlier are gone while this one loads.
  async function open(id: number) {
    detail.hidden = false
    clear(detail, h('p', { class: 'adm-state', text: '加载中…' }))
    let d: AdminWithdrawalDetail
    try {
      d = await api.get<AdminWithdrawalDetail>(`/api/admin/withdrawals/${id}`)
    } catch (e) {
      // The failure takes the panel's place and the function ends here, so no pay or refuse button
      // exists without loaded details.
      clear(
        detail,
        h(
          'p',
          { class: 'adm-state is-error', attrs: { role: 'alert' } },
          `加载失败：${(e as Error).message}`,
        ),
      )
      return
    }
    // `||` rather than `??`: an empty `card_number` also falls back to the masked one.
    const card = {
      bank_name: d.bank_name,
      account_name: d.account_name,
      number: d.card_number || d.card_mask,
    }
    // Built for every withdrawal but put on the page only when `d.sandbox` is truthy. Otherwise it
    // stays unchecked and `force` is never sent.
    const force = h('input', { attrs: { type: 'checkbox' } })
    const pay = button(
      '标记已打款',
      async () => {
        // `ask` gives null for a cancel and '' for a confirmation without a remark, so the test
        // below must be for null: a plain falsy check would drop a payment confirmed with the
        // field left empty.
        const remark = await ask({
          title: '标记已打款',
          text: `确认已向 ${card.account_name ?? ''} 的 ${card.bank_name ?? ''} 账户打款 ${yuan(d.amount)}？`,
          confirm: '已打款',
          field: { label: '备注（可不填）', required: false, max: 200 },
        })
        if (remark === null) return
        // Optional keys are added only when they say something: no remark and an unticked box post
        // `{}`.
        const body: { remark?: string; force?: boolean } = {}
        if (remark) body.remark = remark
        if (force.checked) body.force = true
        // `act` disables the button during the request and answers false on failure. The panel
        // then stays open with the error in the message line, and the operator can try again.
        if (
          await act(
            pay,
            msg.say,
            () => api.post(`/api/admin/withdrawals/${d.id}/pay`, body),
            `提现 ${d.id} 已标记打款`,
          )
        )
          done()
      },
      'primary',
    )
    // The remark is required here, so the dialog will not submit a blank one; what arrives is
    // trimmed text, or null on cancel. It can therefore be posted unconditionally, unlike the one
    // for paying.
    const refuse = button('拒绝并退回余额', async () => {
      const remark = await ask({
        title: '拒绝提现',
        text: `拒绝后 ${yuan(d.amount)} 退回用户的余额，备注会告知用户。`,
        confirm: '拒绝',
        danger: true,
        field: { label: '拒绝原因', required: true, max: 200 },
      })
      if (remark === null) return
      if (
        await act(
          refuse,
          msg.say,
          () => api.post(`/api/admin/withdrawals/${d.id}/refuse`, { remark }),
          `提现 ${d.id} 已拒绝，金额已退回`,
        )
      )
        done()
    })
    const ledger = d.ledger
    clear(
      detail,
      h('h2', { text: `提现 ${d.id} · ${yuan(d.amount)}` }),
      h(
        'dl',
        {},
        h('dt', { text: '收款账户' }),
        h(
          'dd',
          { class: 'adm-mono' },
          [card.bank_name, card.account_name, card.number].filter(Boolean).join(' · '),
        ),
        h('dt', { text: '用户' }),
        h('dd', {}, `${d.nickname ?? ''}（ID ${d.user_id}）`),
        h('dt', { text: '余额 / 冻结' }),
        h('dd', {}, `${yuan(d.balance)} / ${yuan(d.frozen)}`),
      ),
      d.sandbox
        ? h(
            'p',
            { class: 'adm-tag is-warn' },
            `该账户有 ${yuan(d.sandbox)} 来自沙箱充值，这笔钱并未真实到账。`,
          )
        : null,
      d.sandbox ? h('label', {}, force, ' 我已核实资金真实到账，仍然打款') : null,
      h('h3', { text: '最近流水' }),
      ledger.length
        ? h(
            'table',
            {},
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                ...['时间', '类型', '金额', '冻结变动'].map((t) => h('th', { attrs: { scope: 'col' } }, t)),
              ),
            ),
            h(
              'tbody',
              {},
              ...ledger.map((r) =>
                h(
                  'tr',
                  {},
                  h('td', {}, when(r.created_at)),
                  h('td', {}, r.kind, r.sandbox ? h('span', { class: 'adm-tag is-warn' }, ' 沙箱') : null),
                  h('td', {}, yuan(r.amount)),
                  h('td', {}, r.frozen ? yuan(r.frozen) : ''),
                ),
              ),
            ),
          )
        : h('p', { class: 'muted', text: '没有流水' }),
      h(
        'div',
        { class: 'adm-bar' },
        pay,
        refuse,
        button('关闭', () => (detail.hidden = true)),
      ),
    )
    // Comes after the panel is filled, since an element outside the document cannot take focus.
    pay.focus()
  }

  // Runs after a successful pay or refuse. The list is read again instead of editing the row, so
  // it shows what the service now holds; `reload` reports its own failure inside the list box,
  // hence no catch.
  function done() {
    detail.hidden = true
    void list.reload()
  }

  // The message line sits outside the panel, so the success text stays visible once `done` hides
  // it.
  root.append(list.el, detail, msg.el)
}
