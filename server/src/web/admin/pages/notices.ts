// 通知: a system notice written in Markdown beside a live preview drawn exactly as the app will draw
// it, sent to every account or to the listed ids.
import { api } from '../api.ts'
import { button, h, messageLine, trustedHtml } from '../dom.ts'
import { noticeHtml } from '../notice-preview.ts'
import { act, ask } from '../view.ts'

/**
 * Builds the form for writing a system notice, next to a preview redrawn on each input. Sending
 * runs in a fixed order: check the title, check the body, read the recipients, ask for
 * confirmation, then post. Any failed check or a dismissed question ends it before a request is
 * made, and the fields are emptied only after a successful send.
 */
const TITLE_MAX = 50
const TEXT_MAX = 5000

/** The ids typed into the recipients field: whole positive numbers split by spaces or commas. */
export function readIds(text: string): number[] | { error: string } {
  // Leading, trailing or doubled separators leave empty parts, which the filter drops: “12, 34，”
  // gives “12” and “34”. A field of separators alone counts as empty.
  const parts = text.split(/[\s,，、]+/).filter(Boolean)
  if (!parts.length) return { error: '请填写接收用户的 ID' }
  // The first digit may not be 0 and there are at most 12 digits, so “0”, “007” and “-3” are
  // refused and `Number` below stays exact. The first bad part is the one named in the error.
  const bad = parts.find((p) => !/^[1-9]\d{0,11}$/.test(p))
  if (bad) return { error: `“${bad}”不是有效的用户 ID` }
  // Duplicates collapse here, so “12, 12, 34” becomes two ids and the confirmation text counts
  // different ids, not typed ones.
  return [...new Set(parts.map(Number))]
}

export function noticesPage(root: HTMLElement): void {
  const title = h('input', { attrs: { type: 'text', maxlength: TITLE_MAX, required: true } })
  const text = h('textarea', {
    attrs: { rows: 14, maxlength: TEXT_MAX, required: true, 'aria-describedby': 'notice-help' },
  })
  const toAll = h('input', { attrs: { type: 'radio', name: 'notice-to', value: 'all', checked: true } })
  const toSome = h('input', { attrs: { type: 'radio', name: 'notice-to', value: 'some' } })
  const ids = h('input', { attrs: { type: 'text', placeholder: '例如 12, 34', disabled: true } })
  const previewTitle = h('h3')
  const previewBody = h('div')
  const msg = messageLine()

  const refresh = () => {
    previewTitle.textContent = title.value.trim() || '（标题）'
    trustedHtml(previewBody, noticeHtml(text.value))
  }
  title.addEventListener('input', refresh)
  text.addEventListener('input', refresh)
  // A radio fires `change` only when it becomes the chosen one, so both need the listener for the
  // id field to be switched on and off again.
  for (const r of [toAll, toSome])
    r.addEventListener('change', () => {
      ids.disabled = !toSome.checked
      if (toSome.checked) ids.focus()
    })

  const send = button(
    '发送通知',
    async () => {
      const t = title.value.trim()
      if (!t) return msg.say('请填写标题', 'error')
      // The drawn result is tested rather than the raw text, so a body that renders to nothing is
      // refused too.
      if (!noticeHtml(text.value)) return msg.say('请填写正文', 'error')
      let to: 'all' | number[] = 'all'
      if (toSome.checked) {
        const read = readIds(ids.value)
        if ('error' in read) return msg.say(read.error, 'error')
        to = read
      }
      const sure = await ask({
        title: '发送通知',
        text:
          to === 'all'
            ? `将“${t}”发送给所有用户，发送后不能撤回。`
            : `将“${t}”发送给 ${to.length} 位用户，发送后不能撤回。`,
        confirm: '发送',
      })
      if (sure === null) return
      const ok = await act(
        send,
        msg.say,
        () => api.post('/api/admin/notices', { title: t, content: text.value, to }),
        '通知已发送',
      )
      if (ok) {
        // Setting a value from code fires no `input` event, so `refresh` has to be called by hand
        // or the preview would keep showing the sent notice.
        title.value = ''
        text.value = ''
        refresh()
      }
    },
    'primary',
  )
  refresh()

  root.append(
    h(
      'div',
      { class: 'adm-split' },
      h(
        'div',
        { class: 'adm-form' },
        h('label', {}, '标题', title),
        h('label', {}, '正文（Markdown）', text),
        h(
          'p',
          { class: 'muted', id: 'notice-help' },
          '支持 # 标题、- 列表、1. 编号、**加粗**、*斜体*；空行分段。不支持链接和图片。',
        ),
        h(
          'fieldset',
          { class: 'adm-inline' },
          h('legend', { text: '发送给' }),
          h('label', {}, toAll, '所有用户'),
          h('label', {}, toSome, '指定用户 ID'),
        ),
        h('label', {}, '用户 ID（多个用逗号分隔）', ids),
        h('div', {}, send),
        msg.el,
      ),
      h(
        'section',
        { attrs: { 'aria-labelledby': 'notice-preview-title' } },
        h('h2', { id: 'notice-preview-title', text: '预览（与 App 中的显示一致）' }),
        h('article', { class: 'adm-preview' }, previewTitle, previewBody),
      ),
    ),
  )
}
