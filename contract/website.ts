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

/** `/api/web/export`: the account's latest data export, as the website shows it. */
export const WebExport = Type.Object({
  state: Type.Union([
    Type.Literal('none'),
    Type.Literal('queued'),
    Type.Literal('running'),
    Type.Literal('done'),
    Type.Literal('failed'),
    Type.Literal('expired'),
  ]),
  /** 0..100 */
  progress: Type.Integer(),
  /** bytes of the archive once done */
  size: Type.Integer(),
  created_at: Type.String(),
  /** when the archive is removed, taken or not; '' before it is done */
  expires_at: Type.String(),
  /** the one-time download address, for the website session that asked; '' otherwise */
  download: Type.String(),
  message: Type.String(),
})
export type WebExport = Static<typeof WebExport>
