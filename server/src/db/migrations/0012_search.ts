// Full-text search over the titles, bodies and tags of notes, places, checklists and questions.
// The database keeps the index in step by itself, so no writer of these tables needs to know
// about search:
// - SQLite: one FTS5 table per kind (`<table>_search`, trigram tokenizer, so Chinese text without
//   spaces matches any substring of three characters or more), contentless, filled by triggers on
//   insert, on update of the searched columns or the status, and on delete. Only visible rows are
//   in it, so hidden and deleted content cannot be found.
// - PostgreSQL: pg_trgm GIN indexes on the searched expressions; the query itself keeps to
//   visible rows.
// Tags are stored as a JSON array; both engines search them as the tag texts joined by newlines
// (a newline cannot be typed into the search box, so no keyword matches across two tags).
import { sql } from 'kysely'
import { isPostgres, type AnyDb } from './columns.ts'

/** The searched columns of each table: title, body and (where there are any) tags. */
const SEARCHED = [
  { table: 'notes', body: 'body', tags: true },
  { table: 'places', body: 'summary', tags: true },
  { table: 'checklists', body: 'description', tags: false },
  { table: 'questions', body: 'body', tags: true },
] as const

/** SQLite: the tag texts of a JSON array column; damaged JSON indexes no tags rather than failing the write. */
const sqliteTags = (col: string) =>
  `coalesce((select group_concat(value, char(10)) from json_each(case when json_valid(${col}) then ${col} else '[]' end)), '')`

async function upSqlite(db: AnyDb) {
  for (const { table, body, tags } of SEARCHED) {
    const fts = `${table}_search`
    const tagsOf = (row: string) => (tags ? sqliteTags(`${row}.tags`) : `''`)
    const values = (row: string) => `${row}.id, ${row}.title, ${tagsOf(row)}, ${row}.${body}`
    await sql
      .raw(
        `create virtual table ${fts} using fts5(title, tags, body, tokenize = 'trigram', content = '', contentless_delete = 1)`,
      )
      .execute(db)
    await sql
      .raw(
        `insert into ${fts}(rowid, title, tags, body) select ${values(table)} from ${table} where status = 0`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${table}_search_insert after insert on ${table} when new.status = 0 begin
          insert into ${fts}(rowid, title, tags, body) values (${values('new')});
        end`,
      )
      .execute(db)
    // Counter updates (likes, views, hot score) leave the index alone: only these columns matter.
    await sql
      .raw(
        `create trigger ${table}_search_update after update of id, title, ${tags ? 'tags, ' : ''}${body}, status on ${table} begin
          delete from ${fts} where rowid = old.id;
          insert into ${fts}(rowid, title, tags, body) select ${values('new')} where new.status = 0;
        end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${table}_search_delete after delete on ${table} begin
          delete from ${fts} where rowid = old.id;
        end`,
      )
      .execute(db)
  }
}

/** Where pg_trgm lives: an administrator may have put it anywhere; we add it to `public`. */
async function trigramSchema(db: AnyDb): Promise<string> {
  const find = async () =>
    (
      await sql<{ schema: string }>`
        select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
        where e.extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.schema
  const found = await find()
  if (found) return found
  // Not in our own schema: a schema of this database's tenants may be dropped with what is in it.
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db)
  } catch (e) {
    throw new Error(
      `search needs the PostgreSQL extension pg_trgm (in postgresql-contrib); ask an administrator to run ` +
        `"create extension pg_trgm" in this database (${e instanceof Error ? e.message : String(e)})`,
      { cause: e },
    )
  }
  return (await find()) ?? 'public'
}

async function upPostgres(db: AnyDb) {
  const ops = sql.ref(`${await trigramSchema(db)}.gin_trgm_ops`)
  await sql`
    create or replace function search_tags(tags text) returns text
    language plpgsql immutable strict parallel safe as $$
    begin
      return coalesce((select string_agg(value, E'\n') from jsonb_array_elements_text(tags::jsonb)), '');
    exception when others then
      return '';
    end $$`.execute(db)
  for (const { table, body, tags } of SEARCHED) {
    const trgm = async (name: string, expr: ReturnType<typeof sql.raw>) =>
      sql`create index ${sql.id(`${table}_${name}_trgm_idx`)} on ${sql.table(table)} using gin (${expr} ${ops})`.execute(
        db,
      )
    await trgm('title', sql.raw('title'))
    await trgm(body, sql.raw(body))
    if (tags) await trgm('tags', sql.raw('(search_tags(tags))'))
  }
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) await upPostgres(db)
  else await upSqlite(db)
}

export async function down(db: AnyDb): Promise<void> {
  for (const { table, body, tags } of SEARCHED) {
    if (isPostgres(db)) {
      for (const name of ['title', body, ...(tags ? ['tags'] : [])])
        await sql`drop index if exists ${sql.id(`${table}_${name}_trgm_idx`)}`.execute(db)
    } else {
      for (const t of ['insert', 'update', 'delete'])
        await sql.raw(`drop trigger if exists ${table}_search_${t}`).execute(db)
      await sql.raw(`drop table if exists ${table}_search`).execute(db)
    }
  }
  if (isPostgres(db)) await sql`drop function if exists search_tags(text)`.execute(db)
}
