// What every page of the console shares: a box that shows loading, empty and error states around
// what it loads (with 重试), "more" paging by the last id, and the dialogs that ask for a reason or
// a confirmation. Dialogs are the browser's own <dialog>: focus moves in, Tab stays inside, Escape
// cancels, focus goes back to the control that opened it.
import { ApiError, errorText } from './api.ts'
import { button, clear, h, type Child } from './dom.ts'

export interface LoadBox<T> {
  el: HTMLElement
  reload(): Promise<void>
  current(): T | undefined
}

export function loadBox<T>(opts: {
  load: () => Promise<T>
  isEmpty: (data: T) => boolean
  emptyText: string
  render: (data: T, box: LoadBox<T>) => Child
}): LoadBox<T> {
  const el = h('div', { attrs: { 'aria-live': 'polite' } })
  let data: T | undefined
  let run = 0
  const box: LoadBox<T> = {
    el,
    current: () => data,
    async reload() {
      const mine = ++run
      el.setAttribute('aria-busy', 'true')
      clear(el, h('p', { class: 'adm-state', text: '加载中…' }))
      try {
        const got = await opts.load()
        if (mine !== run) return
        data = got
        if (opts.isEmpty(got)) clear(el, h('p', { class: 'adm-state', text: opts.emptyText }))
        else clear(el, opts.render(got, box))
      } catch (e) {
        if (mine !== run) return
        clear(
          el,
          h(
            'p',
            { class: 'adm-state is-error', attrs: { role: 'alert' } },
            `加载失败：${errorText(e)}`,
            e instanceof ApiError && e.status === 403 ? null : button('重试', () => void box.reload()),
          ),
        )
      } finally {
        if (mine === run) el.removeAttribute('aria-busy')
      }
    },
  }
  void box.reload()
  return box
}

/**
 * A list read newest first in pages: `load(before)` gives rows older than the id `before`; a page
 * shorter than `size` is the last. 加载更多 appends the next page under the rows already shown.
 */
export function pagedList<R extends { id: number }>(opts: {
  load: (before: number | undefined) => Promise<R[]>
  size: number
  emptyText: string
  head: string[]
  row: (r: R, refresh: () => void) => Child[]
}): LoadBox<R[]> {
  return loadBox<R[]>({
    load: () => opts.load(undefined),
    isEmpty: (rows) => rows.length === 0,
    emptyText: opts.emptyText,
    render: (first, box) => {
      const body = h('tbody')
      const more = h('div', { class: 'adm-bar' })
      const note = h('p', { class: 'adm-msg', attrs: { role: 'status' } })
      const refresh = () => void box.reload()
      const add = (rows: R[]) => {
        for (const r of rows) body.appendChild(h('tr', {}, ...opts.row(r, refresh).map(toCell)))
        clear(more)
        if (rows.length >= opts.size) {
          const last = rows[rows.length - 1].id
          more.appendChild(
            button('加载更多', async () => {
              note.textContent = '加载中…'
              try {
                add(await opts.load(last))
                note.textContent = ''
              } catch (e) {
                note.textContent = `加载失败：${errorText(e)}`
              }
            }),
          )
        }
      }
      add(first)
      return h(
        'div',
        {},
        h(
          'table',
          {},
          h('thead', {}, h('tr', {}, ...opts.head.map((t) => h('th', { attrs: { scope: 'col' } }, t)))),
          body,
        ),
        more,
        note,
      )
    },
  })
}

function toCell(c: Child): HTMLTableCellElement {
  return c instanceof HTMLTableCellElement ? c : h('td', {}, c)
}

interface DialogOpts {
  title: string
  text?: Child
  confirm: string
  danger?: boolean
  /** with a text field: its label, and whether it may be left empty */
  field?: { label: string; required: boolean; max: number; value?: string }
}

/** Asks before an action; resolves the text typed (or '' without a field), or null when cancelled. */
export function ask(opts: DialogOpts): Promise<string | null> {
  return new Promise((resolve) => {
    const opener = document.activeElement as HTMLElement | null
    const titleId = `dlg-${Date.now()}`
    const input = opts.field
      ? h('textarea', { attrs: { rows: 3, maxlength: opts.field.max, required: opts.field.required } })
      : null
    if (input && opts.field?.value) input.value = opts.field.value
    const error = h('p', { class: 'adm-msg is-error', attrs: { role: 'alert' } })
    const ok = h('button', {
      class: opts.danger ? 'is-danger' : 'is-primary',
      attrs: { type: 'submit' },
      text: opts.confirm,
    })
    const cancel = h('button', { attrs: { type: 'button' }, text: '取消' })
    const form = h(
      'form',
      { attrs: { method: 'dialog', novalidate: true } },
      h('h2', { id: titleId, text: opts.title }),
      opts.text ? h('div', { class: 'muted' }, opts.text) : null,
      input && opts.field ? h('label', { class: 'adm-form' }, opts.field.label, input) : null,
      error,
      h('div', { class: 'adm-bar' }, cancel, ok),
    )
    const dialog = h('dialog', { attrs: { 'aria-labelledby': titleId } }, form)
    let answer: string | null = null
    input?.addEventListener('input', () => (error.textContent = ''))
    form.addEventListener('submit', (ev) => {
      const text = input ? input.value.trim() : ''
      if (input && opts.field?.required && !text) {
        ev.preventDefault()
        error.textContent = `请填写${opts.field.label}`
        input.focus()
        return
      }
      answer = text
    })
    cancel.addEventListener('click', () => dialog.close())
    dialog.addEventListener('close', () => {
      dialog.remove()
      opener?.focus()
      resolve(answer)
    })
    document.body.appendChild(dialog)
    dialog.showModal()
    ;(input ?? ok).focus()
  })
}

/** Runs an action of a row: the button waits while it runs; the page's line says how it went. */
export async function act(
  control: HTMLButtonElement | null,
  say: (text: string, kind?: 'ok' | 'error') => void,
  run: () => Promise<unknown>,
  done: string,
): Promise<boolean> {
  if (control) control.disabled = true
  try {
    await run()
    say(done, 'ok')
    return true
  } catch (e) {
    say(errorText(e), 'error')
    return false
  } finally {
    if (control) control.disabled = false
  }
}

/** A time in ms since 1970 (or seconds, or a display text) as the console shows it. */
export function when(at: unknown): string {
  if (typeof at === 'string') return at
  if (typeof at !== 'number' || !at) return ''
  const d = new Date(at < 1e12 ? at * 1000 : at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** An amount the service gives in yuan. */
export function yuan(amount: unknown): string {
  return typeof amount === 'number' ? `¥${amount.toFixed(2)}` : ''
}
