// Two changes that let search rank a keyword's matches and stay fast at any size:
//
// - A title that is the keyword comes first in search, and a gear whose name is the keyword first
//   in the gear list's keyword filter: each is looked up by equality, through these indexes,
//   instead of being noticed among the keyword's matches (a common word has too many to read).
// - PostgreSQL: each searched column's terms in a tsvector of its own, GIN-indexed, instead of one
//   tsvector weighted by column. A GIN index knows a row holds a term, not in which weight, so a
//   title-only query had every row holding the term anywhere read and checked: a word common in
//   bodies made the title level read most of the table. The columns carry the names SQLite's FTS5
//   columns have. The new columns are cut from the weighted tsvector (ts_filter keeps positions),
//   so no text is read again: a copy of the side table, then its indexes.
import { sql } from 'kysely'
import { isPostgres, type AnyDb } from './columns.ts'

const VISIBLE = 0

const TITLES: [table: string, column: string][] = [
  ['notes', 'title'],
  ['places', 'title'],
  ['checklists', 'title'],
  ['questions', 'title'],
  ['gears', 'name'],
]

interface Side {
  table: string
  /** the side table's column for each source expression, in the weights' order A, B, C */
  columns: { name: string; source: (row: string) => string }[]
  /** the source columns whose change changes the terms */
  sources: string[]
}

const col = (c: string) => (row: string) => `${row}.${c}`
const tags = (row: string) => `search_tags(${row}.tags)`

const SIDES: Side[] = [
  {
    table: 'notes',
    columns: [
      { name: 'title', source: col('title') },
      { name: 'tags', source: tags },
      { name: 'body', source: col('body') },
    ],
    sources: ['title', 'tags', 'body'],
  },
  {
    table: 'places',
    columns: [
      { name: 'title', source: col('title') },
      { name: 'tags', source: tags },
      { name: 'body', source: col('summary') },
    ],
    sources: ['title', 'tags', 'summary'],
  },
  {
    table: 'checklists',
    columns: [
      { name: 'title', source: col('title') },
      { name: 'tags', source: () => `''` },
      { name: 'body', source: col('description') },
    ],
    sources: ['title', 'description'],
  },
  {
    table: 'questions',
    columns: [
      { name: 'title', source: col('title') },
      { name: 'tags', source: tags },
      { name: 'body', source: col('body') },
    ],
    sources: ['title', 'tags', 'body'],
  },
  {
    table: 'gears',
    columns: [
      { name: 'name', source: col('name') },
      { name: 'brand', source: col('brand') },
    ],
    sources: ['name', 'brand'],
  },
]

/** The side table's sync trigger, writing one tsvector per column (as in the migration before, otherwise). */
function syncFunction(s: Side, names: string, values: string): string {
  const side = `${s.table}_search`
  const changed = s.sources.map((c) => `new.${c} is distinct from old.${c}`).join(' or ')
  return `create or replace function ${side}_sync() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        delete from ${side} where id = old.id;
        return null;
      end if;
      if tg_op = 'UPDATE' then
        if new.id = old.id and new.status = old.status and not (${changed}) then return null; end if;
        delete from ${side} where id = old.id;
      end if;
      if new.status = ${VISIBLE} then
        insert into ${side} (id, ${names}) values (new.id, ${values});
      end if;
      return null;
    end $$`
}

async function splitColumns(db: AnyDb) {
  await sql.raw(`set local maintenance_work_mem = '256MB'`).execute(db)
  for (const s of SIDES) {
    const side = `${s.table}_search`
    const names = s.columns.map((c) => c.name).join(', ')
    const cuts = s.columns.map((c, i) => `ts_filter(terms, '{${'abc'[i]}}') as ${c.name}`).join(', ')
    await sql.raw(`create table ${side}_split as select id, ${cuts} from ${side}`).execute(db)
    await sql.raw(`drop table ${side}`).execute(db)
    await sql.raw(`alter table ${side}_split rename to ${side}`).execute(db)
    await sql.raw(`alter table ${side} add primary key (id)`).execute(db)
    for (const c of s.columns) {
      await sql.raw(`alter table ${side} alter column ${c.name} set not null`).execute(db)
      await sql.raw(`create index ${side}_${c.name}_idx on ${side} using gin (${c.name})`).execute(db)
    }
    const values = s.columns.map((c) => `to_tsvector('simple', search_grams(${c.source('new')}))`).join(', ')
    await sql.raw(syncFunction(s, names, values)).execute(db)
    await sql.raw(`analyze ${side}`).execute(db)
  }
}

async function joinColumns(db: AnyDb) {
  for (const s of SIDES) {
    const side = `${s.table}_search`
    const weighted = s.columns.map((c, i) => `setweight(${c.name}, '${'ABC'[i]}')`).join(' || ')
    await sql.raw(`create table ${side}_joined as select id, ${weighted} as terms from ${side}`).execute(db)
    await sql.raw(`drop table ${side}`).execute(db)
    await sql.raw(`alter table ${side}_joined rename to ${side}`).execute(db)
    await sql.raw(`alter table ${side} add primary key (id)`).execute(db)
    await sql.raw(`alter table ${side} alter column terms set not null`).execute(db)
    await sql.raw(`create index ${side}_terms_idx on ${side} using gin (terms)`).execute(db)
    const values = s.columns
      .map((c, i) => `setweight(to_tsvector('simple', search_grams(${c.source('new')})), '${'ABC'[i]}')`)
      .join(' || ')
    await sql.raw(syncFunction(s, 'terms', values)).execute(db)
  }
}

export async function up(db: AnyDb): Promise<void> {
  for (const [table, column] of TITLES)
    await sql.raw(`create index if not exists ${table}_${column}_idx on ${table} (${column})`).execute(db)
  if (isPostgres(db)) await splitColumns(db)
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) await joinColumns(db)
  for (const [table, column] of TITLES)
    await sql.raw(`drop index if exists ${table}_${column}_idx`).execute(db)
}
