// The checklists list: visible gear checklists by scene, author or keyword (title).
import type { ChecklistSceneKey } from '@orvala/contract'
import type { Db } from '../../db/index.ts'
import { formatTime } from '../../lib/time.ts'
import { AUTHOR, authorOf, num, yuan } from '../lists/fields.ts'
import { CONTENT_SORTS, listTable, mentions } from '../lists/page.ts'

/**
 * Answers listings of checklists, with the paging left to `listTable`. `checklistRows` starts the
 * query, the filters narrow it, and `checklistItem` shapes each row for the answer. The tables
 * hold grams and fen, so weights and prices are converted only in that last step, and filters
 * still work on stored values.
 */
const SCENE_NAMES: Record<ChecklistSceneKey, string> = {
  camping: '露营',
  hiking: '徒步',
  cycling: '骑行',
  tracing: '溯溪',
  general: '通用',
}

/** The name answered beside a scene (`scene_text`), '' for a scene without one. */
export const sceneText = (scene: string) =>
  Object.hasOwn(SCENE_NAMES, scene) ? SCENE_NAMES[scene as ChecklistSceneKey] : ''

/** Grams stored, kilograms shown, one decimal. */
export const kilograms = (grams: unknown) => Math.round(num(grams) / 100) / 10

/**
 * The left join keeps a checklist whose user row is missing; its author columns then come back
 * null.
 */
function checklistRows(db: Db) {
  return db
    .selectFrom('checklists')
    .leftJoin('users', 'users.id', 'checklists.user_id')
    .select(AUTHOR)
    .select([
      'checklists.id',
      'checklists.title',
      'checklists.cover',
      'checklists.cover_width',
      'checklists.cover_height',
      'checklists.scene',
      'checklists.people',
      'checklists.days',
      'checklists.item_count',
      'checklists.total_weight',
      'checklists.total_price',
      'checklists.like_count',
      'checklists.favorite_count',
      'checklists.copy_count',
      'checklists.created_at',
    ])
}

/**
 * Derived from the query itself, so a column dropped from the select fails to compile where
 * `checklistItem` reads it.
 */
type ChecklistRow = Awaited<ReturnType<ReturnType<typeof checklistRows>['execute']>>[number]

/**
 * Weight is rounded to whole hundreds of grams before it becomes kilograms: 1250 g gives 12.5,
 * then 13, then 1.3. No viewer is passed in, so `is_liked` is the same for everyone.
 */
function checklistItem(r: ChecklistRow, timeZone: string) {
  return {
    id: r.id,
    title: r.title,
    cover: r.cover,
    cover_width: num(r.cover_width),
    cover_height: num(r.cover_height),
    scene: r.scene,
    scene_text: sceneText(r.scene),
    people: num(r.people),
    days: num(r.days),
    item_count: num(r.item_count),
    total_weight: kilograms(r.total_weight),
    total_price: yuan(r.total_price),
    user: authorOf(r),
    is_liked: false,
    like_count: num(r.like_count),
    favorite_count: num(r.favorite_count),
    copy_count: num(r.copy_count),
    create_time: formatTime(num(r.created_at), timeZone),
  }
}

export const checklistList = listTable({
  kind: 'checklist',
  sorts: CONTENT_SORTS,
  rows: checklistRows,
  filters: {
    // Matches the stored key, such as `camping`, not the name shown beside it.
    scene: (eb, v: string) => eb('checklists.scene', '=', v),
    user_id: (eb, v: number) => eb('checklists.user_id', '=', v),
    keyword: mentions('checklists', { title: 'title' }),
  },
  counted: ['scene', 'user_id'],
  item: checklistItem,
})
