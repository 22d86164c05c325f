/*
 * Checks the website's CSV export and import of gear checklists, mostly as a round trip. A
 * checklist is saved through the API, exported as a file, imported again, and the stored rows of
 * both lists are compared. The remaining tests cover access, lenient reading of files made by
 * hand, and files that must be refused without leaving anything stored. Each test starts from
 * setup, which supplies an owner with one saved list and a second account.
 */
import { describe, expect, it } from 'vitest'
import { build, login } from './helpers.ts'
import { add } from './fixtures.ts'

async function setup() {
  const t = await build()
  const owner = await login(t.app, { nickname: '轻装' })
  const other = await login(t.app)
  // The items carry what CSV finds hard: a comma, double quotes, a line break, and empty weight
  // and price.
  const saved = await t.as(owner).post<{ id: number }>('/api/checklist/save', {
    scene: 'hiking',
    title: '武功山 两天一夜',
    items: [
      { category: 'shelter', name: '双人帐篷', qty: 1, weight: 1850, price: 799, remark: '' },
      { category: 'sleep', name: '睡袋, 3 季', qty: 2, weight: 1600, price: 149.5, remark: '租的 "羽绒"' },
      { category: 'cook', name: '炉头', qty: 1, weight: '', price: '', remark: '多行\n备注' },
    ],
  })
  const csv = (who: typeof owner | null, id = saved.data.id) =>
    t.app.inject({
      url: `/api/web/checklist/${id}/csv`,
      headers: who ? { authorization: `Bearer ${who.token}` } : {},
    })
  // Rows come in list order and without their ids, so an original and its imported copy can be
  // compared directly.
  const items = (id: number) =>
    t.db
      .selectFrom('checklist_items')
      .select(['group_name', 'name', 'qty', 'weight', 'price', 'note'])
      .where('checklist_id', '=', id)
      .orderBy('sort')
      .execute()
  return { ...t, owner, other, id: saved.data.id, csv, items }
}

describe('checklists as CSV on the website', () => {
  it('lists only the account’s own checklists and exports one that imports back unchanged', async () => {
    const t = await setup()
    await add(t.app, 'checklist', t.other.user.id, { title: '别人的清单' })
    const list = await t.as(t.owner).get<{ id: number; title: string }[]>('/api/web/checklists')
    expect(list.data.map((c) => c.title)).toEqual(['武功山 两天一夜'])

    const file = await t.csv(t.owner)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toContain('text/csv')
    // A header cannot carry Chinese characters as they are, so the name is sent percent-encoded.
    expect(file.headers['content-disposition']).toContain(encodeURIComponent('武功山 两天一夜.csv'))
    // The leading byte order mark tells spreadsheet programs that the text is UTF-8. Categories
    // are written as labels, cells with commas or quotes are quoted with inner quotes doubled, and
    // 149.5 becomes 149.50 while 799 stays whole.
    expect(file.body.split('\r\n').slice(0, 3)).toEqual([
      '\uFEFF分类,名称,数量,单件重量(g),单价(元),备注',
      '帐篷天幕,双人帐篷,1,1850,799,',
      '睡眠系统,"睡袋, 3 季",2,1600,149.50,"租的 ""羽绒"""',
    ])

    const back = await t.as(t.owner).post<{ id: number }>('/api/web/checklist/import', {
      csv: file.body,
      title: '武功山 副本',
    })
    expect(back.status).toBe(200)
    // The file goes back untouched, byte order mark included, so the import has to turn labels
    // into category keys again and keep the line break in the third remark.
    expect(await t.items(back.data.id)).toEqual(await t.items(t.id))
    const row = await t.db
      .selectFrom('checklists')
      .selectAll()
      .where('id', '=', back.data.id)
      .executeTakeFirstOrThrow()
    // Weight counts by quantity: 1850 + 2 × 1600 = 5050, and the item without a weight adds
    // nothing.
    expect(row).toMatchObject({
      user_id: t.owner.user.id,
      title: '武功山 副本',
      item_count: 3,
      total_weight: 1850 + 3200,
    })
  })

  it('writes cells a spreadsheet would run as formulas behind an apostrophe and reads them back as typed', async () => {
    const t = await setup()
    // The first four start with =, +, - and @, which a spreadsheet takes as the start of a
    // formula. The fifth has an apostrophe of its own.
    const typed = [
      '=HYPERLINK("http://evil.example","点我")',
      '+86 头灯',
      '-5℃ 睡袋',
      '@SUM(A1)',
      "'普通 引号",
    ]
    const saved = await t.as(t.owner).post<{ id: number }>('/api/checklist/save', {
      scene: 'hiking',
      title: '公式',
      items: typed.map((name, i) => ({ category: 'general', name, qty: 1, remark: i === 0 ? '=1+1' : '' })),
    })
    expect(saved.status).toBe(200)
    const file = await t.csv(t.owner, saved.data.id)
    const lines = file.body.split('\r\n')
    expect(lines.slice(1, 6)).toEqual([
      `其他,"'=HYPERLINK(""http://evil.example"",""点我"")",1,0,0,'=1+1`,
      "其他,'+86 头灯,1,0,0,",
      "其他,'-5℃ 睡袋,1,0,0,",
      "其他,'@SUM(A1),1,0,0,",
      // an apostrophe the user typed before ordinary text is theirs and stays
      "其他,'普通 引号,1,0,0,",
    ])
    const back = await t
      .as(t.owner)
      .post<{ id: number }>('/api/web/checklist/import', { csv: file.body, title: '' })
    const names = (await t.items(back.data.id)).map((i) => [i.name, i.note])
    // Compared with the stored originals: the added apostrophe must come off four names and one
    // remark, while the typed one stays.
    expect(names).toEqual((await t.items(saved.data.id)).map((i) => [i.name, i.note]))
  })

  it('refuses another account’s checklist and a guest', async () => {
    const t = await setup()
    expect((await t.csv(t.other)).statusCode).toBe(403)
    expect((await t.csv(null)).statusCode).toBe(401)
    expect((await t.as().get('/api/web/checklists')).status).toBe(401)
  })

  it('reads English heads in any order, key or label categories and blank lines', async () => {
    const t = await setup()
    // The kettle row leaves category and quantity blank and gets general and 1. The empty line and
    // the row of bare commas are skipped, and 59.9 yuan is stored as 5990 fen.
    const csv =
      'name,Quantity,category,weight,price\r\n头灯,2,electronics,80,59.9\r\n\r\n水壶,,,500,\r\n,,,,\r\n'
    const res = await t.as(t.owner).post<{ id: number }>('/api/web/checklist/import', { csv, title: '' })
    expect(res.status).toBe(200)
    expect(await t.items(res.data.id)).toEqual([
      { group_name: 'electronics', name: '头灯', qty: 2, weight: 80, price: 5990, note: '' },
      { group_name: 'general', name: '水壶', qty: 1, weight: 500, price: 0, note: '' },
    ])
  })

  it.each([
    ['an empty file', '', '文件是空的'],
    ['no name column', '分类,数量\n其他,1\n', '第一行应是表头'],
    ['only the head row', '名称,数量\n', '文件里没有装备'],
    ['an open quote', '名称\n"帐篷\n', '引号没有闭合'],
    ['a word as quantity', '名称,数量\n帐篷,1\n睡袋,两个\n', '第2件装备的数量需为数字'],
    ['an unknown category', '分类,名称\n帐篷天幕,帐篷\n零食,巧克力\n', '第2件装备的分类无效'],
    ['a row without a name', '名称,数量\n帐篷,1\n,2\n', '第2件装备请填写名称'],
    ['too many rows', '名称\n' + '袜子\n'.repeat(201), '最多200件'],
  ])('refuses %s with a clear message and stores nothing', async (_case, csv, message) => {
    const t = await setup()
    // Items are counted over the whole table, since a refused import gives no list id to look
    // under. This also catches items left behind without a list.
    const before = await t.db
      .selectFrom('checklist_items')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    const res = await t.as(t.owner).post('/api/web/checklist/import', { csv, title: '坏文件' })
    expect(res.status).toBe(400)
    expect(res.msg).toContain(message)
    const lists = await t.db.selectFrom('checklists').select('title').where('title', '=', '坏文件').execute()
    expect(lists).toEqual([])
    const after = await t.db
      .selectFrom('checklist_items')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})
