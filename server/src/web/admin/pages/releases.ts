// 版本: upload a resource package (the service stores it and computes its SHA-256), with a
// signature made outside the service where the update check reads one; list what is offered.
import type { AdminRelease } from '@orvala/contract'
import { api } from '../api.ts'
import { clear, h, messageLine } from '../dom.ts'
import { loadBox, when } from '../view.ts'

/**
 * Shows the published releases in a table and, below it, a form that uploads a new one. Choosing a
 * file sets the type from its extension and, where the browser can, shows a locally computed
 * digest. Submitting checks the fields, packs them with the file into one multipart body and posts
 * it, with the button disabled meanwhile. After success the message shows the version and digest
 * from the service's answer, the form is reset and the table is loaded again.
 */
export function releasesPage(root: HTMLElement): void {
  const msg = messageLine()
  const list = loadBox<AdminRelease[]>({
    load: () => api.get<AdminRelease[]>('/api/admin/releases'),
    isEmpty: (rows) => rows.length === 0,
    emptyText: '还没有发布过版本',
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
            ...['版本', '类型', '平台', 'SHA-256', '签名', '说明', '发布时间'].map((t) =>
              h('th', { attrs: { scope: 'col' } }, t),
            ),
          ),
        ),
        h(
          'tbody',
          {},
          ...rows.map((r) =>
            h(
              'tr',
              {},
              h('td', {}, `${r.version}（${r.code}）`),
              h('td', {}, r.type),
              h('td', {}, r.platform),
              h('td', { class: 'adm-mono adm-clip' }, r.sha256),
              h('td', {}, r.signature ? '有' : '无'),
              h('td', { class: 'adm-clip' }, r.note),
              h('td', {}, when(r.created_at)),
            ),
          ),
        ),
      ),
  })

  // `accept` only narrows what the file picker offers; a file with another extension can still be
  // chosen, and then the type stays as selected by hand.
  const file = h('input', { attrs: { type: 'file', required: true, accept: '.wgt,.apk,.ipa' } })
  const type = h(
    'select',
    {},
    ...['wgt', 'apk', 'ipa'].map((t) => h('option', { attrs: { value: t }, text: t })),
  )
  const version = h('input', {
    attrs: { type: 'text', required: true, placeholder: '如 1.0.3', maxlength: 32 },
  })
  const code = h('input', {
    attrs: { type: 'number', required: true, min: 1, step: 1, placeholder: '如 103' },
  })
  const notes = h('textarea', { attrs: { rows: 3, maxlength: 2000 } })
  const platform = h(
    'select',
    {},
    ...[
      ['all', '全部平台'],
      ['android', 'Android'],
      ['ios', 'iOS'],
    ].map(([v, t]) => h('option', { attrs: { value: v }, text: t })),
  )
  const force = h('input', { attrs: { type: 'checkbox' } })
  const signature = h('textarea', {
    attrs: { rows: 2, maxlength: 4096, placeholder: '可不填；在服务之外生成的签名' },
  })
  const digest = h('p', { class: 'adm-mono', attrs: { 'aria-live': 'polite' } })
  const send = h('button', { class: 'is-primary', attrs: { type: 'submit' }, text: '上传并发布' })

  file.addEventListener('change', () => {
    const f = file.files?.[0]
    // Emptied first, so the digest of the previous file does not stay on screen while the new one
    // is computed, or when the choice is cancelled.
    digest.textContent = ''
    if (!f) return
    // The part after the last dot decides, in lower case: “app.v2.APK” gives “apk”. A name without
    // a dot yields the whole name, which normally matches none of the three types and leaves the
    // selection alone.
    const ext = f.name.split('.').pop()?.toLowerCase()
    if (ext === 'wgt' || ext === 'apk' || ext === 'ipa') type.value = ext
    // the browser's digest is a preview only (and needs a secure page); the service computes its own
    if (crypto.subtle)
      void f
        .arrayBuffer()
        .then((b) => crypto.subtle.digest('SHA-256', b))
        .then((d) => (digest.textContent = `本地计算的 SHA-256：${hex(d)}`))
        .catch(() => undefined)
  })

  const form = h(
    'form',
    {
      class: 'adm-form',
      on: {
        submit: async (ev) => {
          ev.preventDefault()
          const f = file.files?.[0]
          if (!f) return msg.say('请选择安装包文件', 'error')
          if (!version.value.trim()) return msg.say('请填写版本号', 'error')
          // A number input can still hold values such as “1.5”, “-3” or “1e3”, or be empty; the
          // pattern admits plain digits with no leading zero, so “103” passes and “0” does not.
          if (!/^[1-9]\d*$/.test(code.value)) return msg.say('版本代码是正整数', 'error')
          const body = new FormData()
          body.set('type', type.value)
          body.set('version', version.value.trim())
          body.set('code', code.value)
          body.set('note', notes.value)
          body.set('platform', platform.value)
          // The `force` and `signature` fields are left out of the body when unset, rather than
          // sent as “false” or an empty text.
          if (force.checked) body.set('force', 'true')
          if (signature.value.trim()) body.set('signature', signature.value.trim())
          // Form data keeps the order in which fields were set, so the file travels after the
          // short text fields and a reader of the stream meets those first.
          body.set('file', f, f.name)
          // Disabled before the request starts, which blocks a second click and also submission by
          // the Enter key while the upload runs.
          send.disabled = true
          msg.say('正在上传…')
          try {
            const got = await api.form<AdminRelease>('/api/admin/releases', body)
            msg.say(`已发布 ${got.version}，服务端计算的 SHA-256：${got.sha256}`, 'ok')
            // A reset fires no `change` event on the file input, so the digest line has to be
            // emptied separately.
            form.reset()
            digest.textContent = ''
            void list.reload()
          } catch (e) {
            // On failure the chosen file and all typed values stay in the form, so the upload can
            // be tried again.
            msg.say(`上传失败：${(e as Error).message}`, 'error')
          } finally {
            // Runs after success and failure alike; without it a failed upload would leave the
            // form unusable until the page is reopened.
            send.disabled = false
          }
        },
      },
    },
    h('h2', { text: '上传新版本' }),
    h('label', {}, '安装包', file),
    digest,
    h('label', {}, '类型', type),
    h('label', {}, '版本号', version),
    h('label', {}, '版本代码', code),
    h('label', {}, '平台', platform),
    h('label', {}, '更新说明', notes),
    h('label', { class: 'adm-inline' }, force, '强制更新（用户须更新后才能继续使用）'),
    h('label', {}, '签名（可选）', signature),
    h('div', {}, send),
  )
  clear(root, h('h2', { text: '已发布' }), list.el, form, msg.el)
}

function hex(buf: ArrayBuffer): string {
  // Each byte must give two digits: 10 is “a” in base 16 and becomes “0a”. Without the padding
  // digits would go missing, and a SHA-256 would not always have its 64 characters.
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')
}
