// Gear checklists: one checklist's page (its editor reads it back), the list's filters, and the
// editor's fields with the limits the service's rules refuse by.
import { Type, type Static } from 'typebox'
import {
  ByAuthor,
  ByKeyword,
  ByScene,
  choiceInput,
  formBody,
  INT_MAX,
  listInput,
  numberInput,
  RowIdOrNone,
  SortedPageQuery,
  textInput,
  type FormValues,
  type Sent,
} from './inputs.ts'
import { CHECKLIST_ITEM_CATEGORIES, CHECKLIST_SCENES } from './vocabulary.ts'
import { ContentStatus, Count, DisplayTime, Id, MediaUrl } from './fields.ts'
import { Asker } from './questions.ts'

/** The author on a checklist page: the same row as a question's asker, with the follow state. */
const Author = Type.Union([Asker, Type.Null()])

/** The catalogue entry a checklist item stands for. */
export const ChecklistGear = Type.Object({ id: Id, name: Type.String(), cover: MediaUrl })
export type ChecklistGear = Static<typeof ChecklistGear>

/** One item of a checklist; weight in grams and price in yuan per unit, 0 when not given. */
export const ChecklistEntry = Type.Object({
  id: Id,
  category: Type.String(),
  name: Type.String(),
  qty: Type.Integer({ minimum: 1 }),
  weight: Type.Number(),
  price: Type.Number(),
  remark: Type.String(),
  /** null when the item stands for no catalogue entry (or the entry is gone) */
  gear_id: Type.Union([Id, Type.Null()]),
  gear: Type.Union([ChecklistGear, Type.Null()]),
})
export type ChecklistEntry = Static<typeof ChecklistEntry>

/** `/api/checklist/{id}`: a checklist with its items in order. */
export const ChecklistDetail = Type.Object({
  id: Id,
  user_id: Id,
  title: Type.String(),
  description: Type.String(),
  cover: MediaUrl,
  scene: Type.String(),
  /** the scene's name, '' for an unknown scene */
  scene_text: Type.String(),
  people: Type.Integer(),
  days: Type.Integer(),
  season: Type.String(),
  item_count: Count,
  /** kilograms, one decimal */
  total_weight: Type.Number(),
  /** yuan */
  total_price: Type.Number(),
  items: Type.Array(ChecklistEntry),
  user: Author,
  create_time: DisplayTime,
  is_liked: Type.Boolean(),
  like_count: Count,
  is_favorited: Type.Boolean(),
  favorite_count: Count,
  copy_count: Count,
  view_count: Count,
  status: ContentStatus,
  is_own: Type.Boolean(),
})
export type ChecklistDetail = Static<typeof ChecklistDetail>

// ---- What the app sends ----

/** `/api/checklists`: the scene is matched as sent (an unknown one lists nothing). */
export const ChecklistListQuery = Type.Object({ ...SortedPageQuery, ...ByScene, ...ByAuthor, ...ByKeyword })
export type ChecklistListQuery = Sent<typeof ChecklistListQuery>

/**
 * The fields of one item in the editor; a refusal names the item's place and the field
 * ("第2件装备的数量需在1到999之间"). Weight and price left empty count as 0.
 */
export const ChecklistItemForm = {
  category: choiceInput('分类', CHECKLIST_ITEM_CATEGORIES),
  name: textInput('名称', 60),
  qty: numberInput({ label: '数量', min: 1, max: 999, integer: true }),
  /** grams per unit */
  weight: numberInput({ label: '重量(g)', min: 0, max: 100000 }),
  /** yuan per unit */
  price: numberInput({ label: '单价(元)', min: 0, max: 1000000 }),
  remark: textInput('备注', 100),
  /** the catalogue entry the item stands for; empty or null for none */
  gear_id: numberInput({ label: '关联装备', min: 1, max: INT_MAX, integer: true, clearable: true }),
}
export type ChecklistItemValues = FormValues<typeof ChecklistItemForm>

/** The checklist editor's fields, each with the label its refusals name and the editor's own limit. */
export const ChecklistForm = {
  title: textInput('清单标题', 80),
  description: textInput('清单介绍', 200),
  season: textInput('季节', 64),
  scene: choiceInput('场景', CHECKLIST_SCENES),
  people: numberInput({ label: '人数', min: 1, max: 99, unit: '人', integer: true }),
  days: numberInput({ label: '天数', min: 1, max: 365, unit: '天', integer: true }),
  cover: textInput('封面', 0, { address: true }),
  items: listInput<ChecklistItemValues>('装备明细', 200),
}

/** `/api/checklist/save`: a new checklist (`copy_of` the one it was copied from), or a change of one's own (`id`). */
export const ChecklistSaveBody = formBody(ChecklistForm, {
  id: Type.Optional(RowIdOrNone),
  copy_of: Type.Optional(RowIdOrNone),
})
export type ChecklistSaveBody = FormValues<typeof ChecklistForm> & {
  id?: number | string
  copy_of?: number | string
}
