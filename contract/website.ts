// Records of the website for computers: its login by a code the app scans, the account's own
// checklists and their files.
import { Type, type Static } from 'typebox'
import { Id } from './fields.ts'
import { Text, type Sent } from './inputs.ts'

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

// ---- What the app and the website send ----

/** `/api/login/confirmQr`: the phone approves a website login; the token is what the code carries after `orvlogin://`. */
export const WebLoginConfirmBody = Type.Object({ token: Text(200) })
export type WebLoginConfirmBody = Sent<typeof WebLoginConfirmBody>

/** `/api/web/qr/state`: the website asks after its code with the secret only it holds. */
export const WebLoginPollBody = Type.Object({ code: Text(200), secret: Text(200) })
export type WebLoginPollBody = Sent<typeof WebLoginPollBody>

/** A CSV file of a checklist: 200 rows of short texts stay far below this. */
export const MAX_CSV_CHARS = 100_000

/** `/api/web/checklist/import` */
export const WebChecklistImportBody = Type.Object({
  csv: Type.String({ maxLength: MAX_CSV_CHARS }),
  title: Text(200),
})
export type WebChecklistImportBody = Sent<typeof WebChecklistImportBody>
