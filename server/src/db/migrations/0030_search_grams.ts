// Search terms instead of trigrams (db/search-grams.ts): a trigram index cannot look up a keyword
// of one or two characters, and those are most of what people type in Chinese.
//
// Each searched table gets a side table `<table>_search` of its visible rows' terms, kept in step
// by triggers as before, so no writer needs to know about search:
// - SQLite: the FTS5 tables are made again with the ASCII tokenizer over search_grams() of each
//   column, a function every connection of the service registers (db/index.ts);
// - PostgreSQL: (id, terms tsvector) with a GIN index, title weighted A, tags B, body C, from the
//   same terms made in SQL; the trigram indexes go (nothing reads them any more).
// Rows are read once and the GIN index is built after the fill, which is what keeps a million
// notes to minutes.
import { sql } from 'kysely'
import { isPostgres, type AnyDb } from './columns.ts'

const VISIBLE = 0

interface Searched {
  table: string
  /** Columns in index order: the first is weighted A, the second B, the third C. */
  columns: { name: string; expr: (row: string) => string }[]
  trigrams: string[]
}

const sqliteTags = (col: string) =>
  `coalesce((select group_concat(value, char(10)) from json_each(case when json_valid(${col}) then ${col} else '[]' end)), '')`

const col = (c: string) => (row: string) => `${row}.${c}`

const searched = (pg: boolean): Searched[] => {
  const tags = (row: string) => (pg ? `search_tags(${row}.tags)` : sqliteTags(`${row}.tags`))
  return [
    {
      table: 'notes',
      columns: [
        { name: 'title', expr: col('title') },
        { name: 'tags', expr: tags },
        { name: 'body', expr: col('body') },
      ],
      trigrams: ['title', 'body', 'tags'],
    },
    {
      table: 'places',
      columns: [
        { name: 'title', expr: col('title') },
        { name: 'tags', expr: tags },
        { name: 'body', expr: col('summary') },
      ],
      trigrams: ['title', 'summary', 'tags'],
    },
    {
      table: 'checklists',
      columns: [
        { name: 'title', expr: col('title') },
        { name: 'tags', expr: () => `''` },
        { name: 'body', expr: col('description') },
      ],
      trigrams: ['title', 'description'],
    },
    {
      table: 'questions',
      columns: [
        { name: 'title', expr: col('title') },
        { name: 'tags', expr: tags },
        { name: 'body', expr: col('body') },
      ],
      trigrams: ['title', 'body', 'tags'],
    },
    {
      table: 'gears',
      columns: [
        { name: 'name', expr: col('name') },
        { name: 'brand', expr: col('brand') },
      ],
      trigrams: ['name', 'brand'],
    },
  ]
}

/** The source columns whose change changes the terms. */
const sources: Record<string, string[]> = {
  notes: ['title', 'tags', 'body'],
  places: ['title', 'tags', 'summary'],
  checklists: ['title', 'description'],
  questions: ['title', 'tags', 'body'],
  gears: ['name', 'brand'],
}

async function upSqlite(db: AnyDb) {
  for (const s of searched(false)) {
    const fts = `${s.table}_search`
    for (const t of ['insert', 'update', 'delete'])
      await sql.raw(`drop trigger if exists ${fts}_${t}`).execute(db)
    await sql.raw(`drop table if exists ${fts}`).execute(db)
    const names = s.columns.map((c) => c.name).join(', ')
    const values = (row: string) =>
      [`${row}.id`, ...s.columns.map((c) => `search_grams(${c.expr(row)})`)].join(', ')
    await sql
      .raw(
        `create virtual table ${fts} using fts5(${names}, tokenize = 'ascii', content = '', contentless_delete = 1, detail = full)`,
      )
      .execute(db)
    await sql
      .raw(
        `insert into ${fts}(rowid, ${names}) select ${values(s.table)} from ${s.table} where status = ${VISIBLE}`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${fts}_insert after insert on ${s.table} when new.status = ${VISIBLE} begin
          insert into ${fts}(rowid, ${names}) values (${values('new')});
        end`,
      )
      .execute(db)
    // Counter updates (likes, views, hot score) leave the index alone: only these columns matter.
    await sql
      .raw(
        `create trigger ${fts}_update after update of id, ${sources[s.table].join(', ')}, status on ${s.table} begin
          delete from ${fts} where rowid = old.id;
          insert into ${fts}(rowid, ${names}) select ${values('new')} where new.status = ${VISIBLE};
        end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${fts}_delete after delete on ${s.table} begin
          delete from ${fts} where rowid = old.id;
        end`,
      )
      .execute(db)
  }
}

/** The terms of a text, as db/search-grams.ts makes them: pairs in order, then distinct characters. */
const GRAMS = `
  create or replace function search_grams(t text) returns text
  language sql immutable strict parallel safe as $$
    with c as (
      select i, translate(lpad(to_hex(ascii(ch)), 6, '0'), '0123456789abcdef', 'abcdefghijklmnop') as e
      from unnest(regexp_split_to_array(
        translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), '')) with ordinality as u(ch, i)
    )
    select concat_ws(' ',
      (select string_agg(e || nx, ' ' order by i) from
        (select i, e, lead(e) over (order by i) as nx from c) p where nx is not null),
      (select string_agg(distinct e, ' ') from c))
  $$`

function vector(s: Searched, row: string): string {
  return s.columns
    .map((c, i) => `setweight(to_tsvector('simple', search_grams(${c.expr(row)})), '${'ABC'[i]}')`)
    .join(' || ')
}

async function upPostgres(db: AnyDb) {
  await sql.raw(GRAMS).execute(db)
  for (const s of searched(true)) {
    const side = `${s.table}_search`
    for (const c of s.trigrams) await sql.raw(`drop index if exists ${s.table}_${c}_trgm_idx`).execute(db)
    await sql.raw(`create table ${side} (id bigint primary key, terms tsvector not null)`).execute(db)
    await sql
      .raw(
        `insert into ${side} (id, terms) select id, ${vector(s, s.table)} from ${s.table} where status = ${VISIBLE}`,
      )
      .execute(db)
    await sql.raw(`create index ${side}_terms_idx on ${side} using gin (terms)`).execute(db)
    const changed = sources[s.table].map((c) => `new.${c} is distinct from old.${c}`).join(' or ')
    await sql
      .raw(
        `create or replace function ${side}_sync() returns trigger language plpgsql as $$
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
            insert into ${side} (id, terms) values (new.id, ${vector(s, 'new')});
          end if;
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${side}_sync after insert or delete or update of id, status, ${sources[s.table].join(', ')}
         on ${s.table} for each row execute function ${side}_sync()`,
      )
      .execute(db)
  }
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) await upPostgres(db)
  else await upSqlite(db)
}

export async function down(db: AnyDb): Promise<void> {
  // Back to no search index at all; the trigram tables are not rebuilt.
  for (const s of searched(isPostgres(db))) {
    const side = `${s.table}_search`
    if (isPostgres(db)) {
      await sql.raw(`drop trigger if exists ${side}_sync on ${s.table}`).execute(db)
      await sql.raw(`drop function if exists ${side}_sync()`).execute(db)
      await sql.raw(`drop table if exists ${side}`).execute(db)
    } else {
      for (const t of ['insert', 'update', 'delete'])
        await sql.raw(`drop trigger if exists ${side}_${t}`).execute(db)
      await sql.raw(`drop table if exists ${side}`).execute(db)
    }
  }
  if (isPostgres(db)) await sql.raw('drop function if exists search_grams(text)').execute(db)
}
