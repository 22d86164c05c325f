// A checklist in the data export: its figures and every item as JSON, and the whole list again as
// the CSV file the website's import reads.
import { ContentStatus } from '../../db/status.ts'
import { checklistCsv } from './csv.ts'
import type { KindSection } from '../export-archive.ts'

export const checklistsSection: KindSection = {
  file: 'checklists.json',
  readme: [
    'checklists.json   装备清单及每件装备（分类、名称、数量、重量、价格、备注）。',
    'checklists/<编号>.csv  每份清单的表格文件，可用表格软件打开，也可在网页版“我的清单”导入。',
  ],
  columns: {
    checklists: {
      exported: [
        'id',
        'title',
        'description',
        'scene',
        'people',
        'days',
        'season',
        'total_weight',
        'total_price',
        'status',
        'cover',
        'created_at',
        'updated_at',
      ],
      // the author, the cover's size, and counts the items themselves tell or the lists keep
      omitted: [
        'user_id',
        'cover_width',
        'cover_height',
        'item_count',
        'like_count',
        'favorite_count',
        'copy_count',
        'view_count',
        'hot_score',
        // an operator's hide: the operator's record; the author was told its reason
        'held_at',
        'held_by',
        'held_reason',
        'held_from',
      ],
    },
    checklist_items: {
      exported: ['checklist_id', 'group_name', 'name', 'qty', 'weight', 'price', 'note'],
      // the row's own number, its place in the list (the items come in that order), and the
      // catalogue gear it was picked from
      omitted: ['id', 'sort', 'gear_id'],
    },
  },
  async records({ db, userId, time, visibility, ref, attach }) {
    const lists = await db
      .selectFrom('checklists')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', '!=', ContentStatus.deleted)
      .orderBy('id')
      .execute()
    const items = lists.length
      ? await db
          .selectFrom('checklist_items')
          .select(['checklist_id', 'group_name', 'name', 'qty', 'weight', 'price', 'note'])
          .where(
            'checklist_id',
            'in',
            lists.map((c) => c.id),
          )
          .orderBy('checklist_id')
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : []
    for (const c of lists)
      attach(`checklists/${c.id}.csv`, async () => (await checklistCsv(db, userId, c.id)).csv)
    return lists.map((c) => ({
      id: c.id,
      title: c.title,
      description: c.description,
      scene: c.scene,
      people: c.people,
      days: c.days,
      season: c.season,
      total_weight_g: c.total_weight,
      total_price_yuan: c.total_price / 100,
      visibility: visibility(c.status),
      cover: ref(`checklists/${c.id}`, c.cover),
      csv: `checklists/${c.id}.csv`,
      items: items
        .filter((i) => i.checklist_id === c.id)
        .map((i) => ({
          category: i.group_name,
          name: i.name,
          qty: i.qty,
          weight_g: i.weight,
          price_yuan: i.price / 100,
          remark: i.note,
        })),
      created_at: time(c.created_at),
      updated_at: time(c.updated_at),
    }))
  },
}
