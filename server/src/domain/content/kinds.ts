// The kinds of content people like, list and rank, and the table each lives in.
import type { ContentKind } from '@orvala/contract'
import type { Database } from '../../db/schema.ts'

export type { ContentKind }

export const KIND_TABLE = {
  note: 'notes',
  place: 'places',
  checklist: 'checklists',
  question: 'questions',
  gear: 'gears',
} as const satisfies Record<ContentKind, keyof Database>

export type ContentTable = (typeof KIND_TABLE)[ContentKind]
