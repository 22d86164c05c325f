// Building the console's elements. Every text goes in as a text node: what an operator or a user
// typed is never read as markup. The one way to put in HTML is `trustedHtml`, for the service's own
// QR drawing and the notice preview that has been through the app's sanitiser.

export type Child = Node | string | number | null | undefined | false
type Listener = (ev: Event) => void

export interface Props {
  class?: string
  id?: string
  text?: string
  on?: Record<string, Listener>
  /** plain attributes: name → value; false or undefined leaves one out, true sets it empty */
  attrs?: Record<string, string | number | boolean | undefined>
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  if (props.class) el.className = props.class
  if (props.id) el.id = props.id
  for (const [name, value] of Object.entries(props.attrs ?? {})) {
    if (value === false || value === undefined) continue
    el.setAttribute(name, value === true ? '' : String(value))
  }
  for (const [name, fn] of Object.entries(props.on ?? {})) el.addEventListener(name, fn)
  if (props.text !== undefined) el.textContent = props.text
  append(el, ...children)
  return el
}

export function append(el: Node, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue
    el.appendChild(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c)
  }
}

export function clear(el: Element, ...children: Child[]): void {
  el.textContent = ''
  append(el, ...children)
}

/** Markup this script vouches for: the service's QR drawing, a sanitised preview. */
export function trustedHtml(el: Element, html: string): void {
  el.innerHTML = html
}

export function button(
  label: string,
  onClick: () => void,
  kind: '' | 'primary' | 'danger' = '',
): HTMLButtonElement {
  return h('button', {
    class: kind ? `is-${kind}` : '',
    attrs: { type: 'button' },
    text: label,
    on: { click: () => onClick() },
  })
}

/** A line that says how an action went, read out by screen readers. */
export function messageLine(): { el: HTMLParagraphElement; say(text: string, kind?: 'ok' | 'error'): void } {
  const el = h('p', { class: 'adm-msg', attrs: { role: 'status' } })
  return {
    el,
    say(text, kind) {
      el.textContent = text
      el.classList.toggle('is-error', kind === 'error')
      el.classList.toggle('is-ok', kind === 'ok')
    },
  }
}

/** A table with a header row; `rows` are arrays of cells (a cell is text or nodes). */
export function table(heads: string[], rows: Child[][], caption?: string): HTMLTableElement {
  return h(
    'table',
    {},
    caption ? h('caption', { class: 'muted' }, caption) : null,
    h('thead', {}, h('tr', {}, ...heads.map((t) => h('th', { attrs: { scope: 'col' } }, t)))),
    h(
      'tbody',
      {},
      ...rows.map((cells) =>
        h('tr', {}, ...cells.map((c) => (c instanceof HTMLTableCellElement ? c : h('td', {}, c)))),
      ),
    ),
  )
}

export function cell(props: Props, ...children: Child[]): HTMLTableCellElement {
  return h('td', props, ...children)
}

let seq = 0
export const uid = (prefix: string) => `${prefix}-${++seq}`

/** A labelled field: the label element holds its text and the control. */
export function field(label: string, control: HTMLElement): HTMLLabelElement {
  return h('label', {}, label, control)
}
