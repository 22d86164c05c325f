// 商城: the shopping guide's goods, coupons, banners and gear prices — list and search, take a row
// off the shelf, edit a row's fields, and import a CSV or JSON file after a preview of what it will
// add, change and remove (applied in one transaction, or not at all).
import type { AdminShopRow, ShopImportPreview } from '@orvala/contract'
import { api } from '../api.ts'
import { append, button, cell, clear, h, messageLine, type Child } from '../dom.ts'
import { act, ask, pagedList, when, yuan } from '../view.ts'

/**
 * Runs one tabbed screen for four tables, all driven by the `TABLES` entries: a key for the
 * request addresses, a title, and the columns to draw. Picking a tab builds a fresh panel holding
 * an import block, a search form and a paged list. Edits send only the changed fields, and an
 * import sends the very text that was previewed. Editing and taking off the shelf end by calling
 * the list's `refresh`, while an import rebuilds the list through `run`.
 */
export type Row = AdminShopRow
type Table = 'goods' | 'coupons' | 'banners' | 'gear_prices'

/**
 * Heading and cell are kept in one object, so the head and the rows, both mapped from the same
 * array, cannot fall out of step.
 */
interface Column {
  head: string
  show: (r: Row) => Child
}

/**
 * Only null and undefined become empty text; 0 stays “0” and false stays “false”, which a plain
 * truth test would lose.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const val = (r: Row, k: string) => r.values[k]
const shelf = (r: Row) =>
  r.on_shelf
    ? h('span', { class: 'adm-tag', text: '在架' })
    : h('span', { class: 'adm-tag is-warn', text: '已下架' })

/**
 * The order here is the order of the tabs. The entries are also compared by identity in
 * `shopPage`, so pass these objects themselves around, not copies.
 */
export const TABLES: { key: Table; title: string; columns: Column[] }[] = [
  {
    key: 'goods',
    title: '好物',
    columns: [
      { head: '标题', show: (r) => cell({ class: 'adm-clip' }, r.title) },
      { head: '价格', show: (r) => yuan(val(r, 'price')) },
      {
        head: '平台 / 店铺',
        // Empty parts are dropped before joining, so a row with a platform but no shop name shows
        // no dangling separator.
        show: (r) => [val(r, 'platform'), val(r, 'shop_name')].filter(Boolean).map(text).join(' · '),
      },
      { head: '排序', show: (r) => text(val(r, 'sort')) },
      { head: '状态', show: shelf },
    ],
  },
  {
    key: 'coupons',
    title: '优惠券',
    columns: [
      { head: '标题', show: (r) => cell({ class: 'adm-clip' }, r.title) },
      { head: '面额', show: (r) => yuan(val(r, 'face_value')) },
      { head: '门槛', show: (r) => yuan(val(r, 'threshold')) },
      { head: '有效期至', show: (r) => when(val(r, 'ends_at')) },
      { head: '状态', show: shelf },
    ],
  },
  {
    key: 'banners',
    title: '横幅',
    columns: [
      { head: '标题', show: (r) => cell({ class: 'adm-clip' }, r.title) },
      { head: '链接', show: (r) => cell({ class: 'adm-clip adm-mono' }, text(val(r, 'link'))) },
      { head: '排序', show: (r) => text(val(r, 'sort')) },
      { head: '状态', show: shelf },
    ],
  },
  {
    key: 'gear_prices',
    title: '装备比价',
    columns: [
      { head: '装备', show: (r) => cell({ class: 'adm-clip' }, r.title) },
      { head: '平台', show: (r) => `${text(val(r, 'platform'))} ${text(val(r, 'label'))}` },
      { head: '价格', show: (r) => yuan(val(r, 'price')) },
      { head: '链接', show: (r) => cell({ class: 'adm-clip adm-mono' }, text(val(r, 'url'))) },
    ],
  },
]

/** The columns' names on screen; a column not named here shows its own key. */
const LABELS: Record<string, string> = {
  title: '标题',
  image: '图片地址',
  detail_images: '详情图',
  price: '价格（元）',
  original_price: '原价（元）',
  coupon_value: '券额（元）',
  face_value: '面额（元）',
  threshold: '门槛（元）',
  category: '分类',
  platform: '平台',
  shop_name: '店铺',
  shop_logo: '店铺图标',
  shop_type: '店铺类型',
  desc_score: '描述评分',
  service_score: '服务评分',
  ship_score: '物流评分',
  sales: '销量',
  url: '链接',
  link: '链接',
  code: '券码',
  label: '名称',
  sort: '排序',
  is_hot: '热门',
  starts_at: '开始时间（毫秒）',
  ends_at: '结束时间（毫秒）',
}
export const labelOf = (key: string) => LABELS[key] ?? key

/** Columns a person does not edit by hand: the row's keys and the service's own stamps. */
const FIXED = new Set(['id', 'created_at', 'updated_at', 'on_shelf', 'gear_id'])
/**
 * Given to the list both as the request's `limit` and as its page size; the two must stay equal.
 */
const PAGE = 30

/**
 * The keys come from the row's own values, so a column the service adds appears in the edit form
 * without a change here, unless it is listed in `FIXED`.
 */
export const editableKeys = (row: Row) => Object.keys(row.values).filter((k) => !FIXED.has(k))

/**
 * The columns an edit changed, typed as the row holds them: a number column takes a number (money
 * is in yuan, at most two decimals), a text column the text; an untouched or emptied-null column
 * is not sent.
 */
export function editedFields(
  row: Row,
  typed: Record<string, string>,
): { changes: Record<string, string | number> } | { error: string } {
  const out: Record<string, string | number> = {}
  for (const [key, raw] of Object.entries(typed)) {
    // The type of the present value decides how the input is read, so the row passed in must be
    // the one the form was filled from.
    const was = row.values[key]
    const value = raw.trim()
    if (typeof was === 'number') {
      // “12”, “12.5” and “-3.25” pass; “12.345”, “1e3” and an empty input do not. Emptying a
      // number column is therefore an error, not a way to clear it.
      if (!/^-?\d+(\.\d{1,2})?$/.test(value)) return { error: `“${labelOf(key)}”请填写数字（最多两位小数）` }
      // Compared as numbers, so retyping 12.5 as “12.50” counts as no change.
      if (Number(value) !== was) out[key] = Number(value)
    } else if (value !== text(was)) out[key] = value
  }
  // Wrapped in `changes` so that callers can test for `error` on the outer object, whatever the
  // columns are called.
  return { changes: out }
}

export function shopPage(root: HTMLElement): void {
  const tabs = h('div', { class: 'adm-tabs', attrs: { role: 'tablist', 'aria-label': '商城数据' } })
  const panel = h('div', { attrs: { role: 'tabpanel' }, id: 'shop-panel' })
  // The selected tab is held here for the arrow keys; `pick` is what moves it on.
  let current = TABLES[0]
  const buttons = TABLES.map((t) =>
    h('button', {
      attrs: { type: 'button', role: 'tab', 'aria-controls': 'shop-panel', id: `shop-tab-${t.key}` },
      text: t.title,
      on: { click: () => pick(t) },
    }),
  )
  // arrow keys move between the tabs, as a tab list does
  tabs.addEventListener('keydown', (ev) => {
    const i = TABLES.indexOf(current)
    // -2 marks any other key. It cannot clash with a real step, as the lowest of those is -1, from
    // the first tab to the left.
    const next = ev.key === 'ArrowRight' ? i + 1 : ev.key === 'ArrowLeft' ? i - 1 : -2
    if (next === -2) return
    // Called only for the two arrows, so the Tab key and the rest keep their normal effect.
    ev.preventDefault()
    // Adding the length before the remainder makes both ends wrap. With four tabs, left from the
    // first is (-1 + 4) % 4 = 3, and right from the last is (4 + 4) % 4 = 0.
    const t = TABLES[(next + TABLES.length) % TABLES.length]
    pick(t)
    buttons[TABLES.indexOf(t)].focus()
  })
  append(tabs, ...buttons)

  // Every change of tab goes through here, so selection, tab order, panel label and content move
  // together. The panel is built anew each time, which drops the former tab's search word and any
  // open import preview.
  function pick(t: (typeof TABLES)[number]) {
    current = t
    buttons.forEach((b, i) => {
      b.setAttribute('aria-selected', String(TABLES[i] === t))
      // Only the selected tab can be reached with the Tab key; the arrow handler moves focus to
      // the others itself.
      b.tabIndex = TABLES[i] === t ? 0 : -1
    })
    panel.setAttribute('aria-labelledby', `shop-tab-${t.key}`)
    clear(panel, tablePanel(t))
  }
  root.append(tabs, panel)
  // Makes the first selection; without it no tab would be marked and the panel would stay empty.
  pick(TABLES[0])
}

function tablePanel(t: (typeof TABLES)[number]): HTMLElement {
  const msg = messageLine()
  const keyword = h('input', {
    attrs: { type: 'search', placeholder: '标题关键词', 'aria-label': `搜索${t.title}` },
  })
  const holder = h('div')
  // Builds a whole new list on each call, so paging starts again from the newest rows. It serves
  // the first display, each search and the reload after an import.
  const run = () => {
    const list = pagedList<Row>({
      load: (before) =>
        api.get<Row[]>(`/api/admin/shop/${t.key}`, { keyword: keyword.value.trim(), before, limit: PAGE }),
      size: PAGE,
      emptyText: keyword.value.trim() ? '没有符合条件的数据' : '暂无数据',
      head: ['编号', ...t.columns.map((c) => c.head), '操作'],
      row: (r, refresh) => {
        // The list's own `refresh` is handed to the editor, so a saved row is shown again without
        // rebuilding the search.
        const edit = button('编辑', () => void editRow(t, r, msg.say, refresh))
        const off = button('下架', async () => {
          const sure = await ask({
            title: `下架${t.title} ${r.id}`,
            text: '下架后用户将看不到这一项。',
            confirm: '下架',
            danger: true,
          })
          if (sure === null) return
          if (
            await act(
              off,
              msg.say,
              () => api.post(`/api/admin/shop/${t.key}/${r.id}/off`),
              `${t.title} ${r.id} 已下架`,
            )
          )
            refresh()
        })
        // The first and last cells match the fixed headings around the table's own columns. A row
        // already off the shelf gets no button for it.
        return [
          String(r.id),
          ...t.columns.map((c) => c.show(r)),
          cell({ class: 'adm-actions' }, edit, r.on_shelf ? off : null),
        ]
      },
    })
    clear(holder, list.el)
  }
  const search = h(
    'form',
    { class: 'adm-bar', attrs: { role: 'search' }, on: { submit: (ev) => (ev.preventDefault(), run()) } },
    h('label', {}, '搜索', keyword),
    h('button', { class: 'is-primary', attrs: { type: 'submit' }, text: '搜索' }),
  )
  run()
  return h('div', {}, importBlock(t, run), h('h2', { text: `${t.title}列表` }), search, holder, msg.el)
}

async function editRow(
  t: (typeof TABLES)[number],
  row: Row,
  say: (text: string, kind?: 'ok' | 'error') => void,
  refresh: () => void,
) {
  // Inputs are filled with the same `text` conversion that `editedFields` later compares against,
  // so a null column left empty is not taken for a change.
  const inputs = editableKeys(row).map((k) => {
    const input = h('input', { attrs: { type: 'text', name: k } })
    input.value = text(row.values[k])
    return { k, input }
  })
  // Must be read before the dialog opens, since `showModal` moves the focus. It is normally the
  // edit button, and gets the focus back on closing.
  const opener = document.activeElement as HTMLElement | null
  const error = h('p', { class: 'adm-msg is-error', attrs: { role: 'alert' } })
  const save = h('button', { class: 'is-primary', attrs: { type: 'submit' }, text: '保存' })
  const cancel = h('button', { attrs: { type: 'button' }, text: '取消' })
  const form = h(
    'form',
    { class: 'adm-form' },
    h('h2', { id: 'edit-title', text: `编辑${t.title} ${row.id}` }),
    ...inputs.map(({ k, input }) => h('label', {}, labelOf(k), input)),
    error,
    h('div', { class: 'adm-bar' }, cancel, save),
  )
  const dialog = h('dialog', { attrs: { 'aria-labelledby': 'edit-title' } }, form)
  cancel.addEventListener('click', () => dialog.close())
  // Cleanup hangs on `close` because the cancel button, the Escape key and a successful save all
  // end there. Removing the element also keeps later dialogs from sharing the page with an old
  // `edit-title` id.
  dialog.addEventListener('close', () => {
    dialog.remove()
    opener?.focus()
  })
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault()
    const edit = editedFields(row, Object.fromEntries(inputs.map(({ k, input }) => [k, input.value])))
    // Shown inside the dialog, as the page's message line lies behind it while it is open.
    if ('error' in edit) return void (error.textContent = edit.error)
    const changes = edit.changes
    // With nothing changed the dialog just closes and no request is made.
    if (!Object.keys(changes).length) return dialog.close()
    save.disabled = true
    try {
      await api.patch(`/api/admin/shop/${t.key}/${row.id}`, changes)
      dialog.close()
      say(`${t.title} ${row.id} 已保存`, 'ok')
      refresh()
    } catch (e) {
      // The dialog stays open with everything typed, so the edit can be corrected and saved again.
      error.textContent = (e as Error).message
    } finally {
      save.disabled = false
    }
  })
  // `showModal` throws on a dialog that is not in the document, so it has to be attached first.
  document.body.appendChild(dialog)
  dialog.showModal()
  // A row may have no editable columns, and then there is no first input to focus.
  inputs[0]?.input.focus()
}

/**
 * The count is shown even when it is 0, so an empty group reads as “none” rather than looking
 * forgotten.
 */
function diffColumn(title: string, rows: string[]): HTMLElement {
  return h(
    'section',
    {},
    h('h3', { text: `${title} ${rows.length} 条` }),
    rows.length ? h('ul', {}, ...rows.map((x) => h('li', {}, x))) : h('p', { class: 'muted', text: '无' }),
  )
}

function importBlock(t: (typeof TABLES)[number], reload: () => void): HTMLElement {
  const msg = messageLine()
  const file = h('input', { attrs: { type: 'file', accept: '.csv,.json,text/csv,application/json' } })
  const picked = h('span', { class: 'muted' })
  const preview = h('div', { attrs: { 'aria-live': 'polite' } })
  // Holds the exact text and format that were previewed, or null when nothing is ready. The import
  // posts this object, so a file changed on disk after the preview does not alter what is applied.
  let loaded: { format: 'csv' | 'json'; text: string } | null = null

  file.addEventListener('change', async () => {
    const f = file.files?.[0]
    // Cleared after the file has been taken out, so choosing the same file again, say after
    // correcting it, still fires `change`.
    file.value = ''
    clear(preview)
    loaded = null
    if (!f) return
    // The limit counts bytes: exactly 2,000,000 is accepted, one more is refused before the file
    // is read.
    if (f.size > 2_000_000) return msg.say('文件太大，请拆分后再导入（最大 2 MB）', 'error')
    // Only the ending of the name decides, in any case: “DATA.JSON” is read as JSON, and every
    // other name as CSV.
    const format = /\.json$/i.test(f.name) ? 'json' : 'csv'
    picked.textContent = f.name
    loaded = { format, text: await f.text() }
    msg.say('正在生成预览…')
    try {
      const p = await api.post<ShopImportPreview>(`/api/admin/shop/${t.key}/import/preview`, loaded)
      msg.say('')
      const apply = button(
        '确认导入',
        async () => {
          // After a discard or a finished import `loaded` is null and a leftover click does
          // nothing. The copy taken next keeps one body for the whole request, even if `loaded` is
          // set to null meanwhile.
          if (!loaded) return
          const body = loaded
          let n = { added: 0, changed: 0, removed: 0 }
          // `act` is used here only for its success result, so the counts are carried out through
          // `n`, which the assignment fills when the request succeeds.
          const run = async () => (n = await api.post<typeof n>(`/api/admin/shop/${t.key}/import`, body))
          if (await act(apply, msg.say, run, '导入完成')) {
            // Replaces the short success text given to `act` with the counts of the applied
            // import.
            msg.say(`导入完成：新增 ${n.added} 条，修改 ${n.changed} 条，删除 ${n.removed} 条`, 'ok')
            clear(preview)
            loaded = null
            picked.textContent = ''
            // This is the panel's `run`, so the list below shows the imported rows, still filtered
            // by the keyword in the search field.
            reload()
          }
        },
        'primary',
      )
      clear(
        preview,
        h(
          'div',
          { class: 'adm-diff' },
          diffColumn('新增', p.added),
          diffColumn('修改', p.changed),
          diffColumn('删除', p.removed),
        ),
        h(
          'div',
          { class: 'adm-bar' },
          apply,
          button('放弃', () => (clear(preview), (loaded = null), (picked.textContent = ''))),
        ),
      )
    } catch (e) {
      // No confirm button exists after a failed preview, and the text is dropped as well, so the
      // file must be chosen again.
      loaded = null
      msg.say(`预览失败：${(e as Error).message}，文件未导入`, 'error')
    }
  })

  return h(
    'section',
    { attrs: { 'aria-labelledby': `import-${t.key}` } },
    h('h2', { id: `import-${t.key}`, text: `导入${t.title}` }),
    h('p', {
      class: 'muted',
      text: '选择 CSV 或 JSON 文件：带 id 的行修改该行（remove 为 1 时删除），不带 id 的行新增。导入前先预览，确认后在一个事务中全部生效。',
    }),
    h('div', { class: 'adm-bar' }, h('label', { class: 'adm-file' }, '选择文件', file), picked),
    preview,
    msg.el,
  )
}
