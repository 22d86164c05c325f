// A title that is the keyword comes first in search, and a gear whose name is the keyword first
// in the gear list's keyword filter: each is looked up by equality, through these indexes, instead
// of being noticed among the keyword's matches (a common word has too many to read them all).
import { sql } from 'kysely'
import type { AnyDb } from './columns.ts'

const TITLES: [table: string, column: string][] = [
  ['notes', 'title'],
  ['places', 'title'],
  ['checklists', 'title'],
  ['questions', 'title'],
  ['gears', 'name'],
]

export async function up(db: AnyDb): Promise<void> {
  for (const [table, column] of TITLES)
    await sql.raw(`create index if not exists ${table}_${column}_idx on ${table} (${column})`).execute(db)
}

export async function down(db: AnyDb): Promise<void> {
  for (const [table, column] of TITLES)
    await sql.raw(`drop index if exists ${table}_${column}_idx`).execute(db)
}
