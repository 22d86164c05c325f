// Records of the website for computers: the account's own checklists and their files.
import { Type, type Static } from 'typebox'
import { Id } from './fields.ts'

/** `/api/web/checklists`: one of the account's own checklists. */
export const WebChecklist = Type.Object({
  id: Id,
  title: Type.String(),
  item_count: Type.Integer(),
  /** grams over every unit */
  total_weight: Type.Integer(),
  updated_at: Type.Integer(),
})
export type WebChecklist = Static<typeof WebChecklist>
