// What keeps the content lists free of scans:
// - `list_counts`: the number of visible rows of each kind for every combination of the list
//   filters that compare a column (category, author, type, province, scene), kept by triggers on
//   insert, on update of the status or a counted column, and on delete, so a list's total is one
//   lookup however many rows there are. `filter` names the columns (sorted, joined by ","), `value`
//   their values in that order, joined by the unit separator (char 31), numbers in decimal; the
//   whole kind is filter '' and value ''.
// - the gear catalogue in the full-text index, as the other kinds are since 0012 (name, brand).
// - comment replies found by their thread (parent_id first).
// - PostgreSQL: the list orders with their tie-breaker in the index (SQLite has the row id in
//   every index already).
import { sql } from 'kysely'
import { isPostgres, type AnyDb } from './columns.ts'

const COUNTED = [
  { kind: 'note', table: 'notes', columns: ['category', 'user_id'] },
  { kind: 'place', table: 'places', columns: ['province', 'type', 'user_id'] },
  { kind: 'checklist', table: 'checklists', columns: ['scene', 'user_id'] },
  { kind: 'question', table: 'questions', columns: ['scene', 'user_id'] },
  { kind: 'gear', table: 'gears', columns: ['category'] },
] as const

const VISIBLE = 0

/** Every combination of the columns, the empty one first, each in the order given. */
function subsets(columns: readonly string[]): string[][] {
  let out: string[][] = [[]]
  for (const c of columns) out = out.concat(out.map((s) => [...s, c]))
  return out.sort((a, b) => a.length - b.length || a.join().localeCompare(b.join()))
}

/** The `value` of a combination for the row `row` (new, old, or the table itself). */
function valueOf(pg: boolean, row: string, cols: string[]): string {
  if (cols.length === 0) return `''`
  const sep = pg ? 'chr(31)' : 'char(31)'
  const col = (c: string) => (row ? `${row}.${c}` : c)
  return cols.map((c) => (pg ? `${col(c)}::text` : `cast(${col(c)} as text)`)).join(` || ${sep} || `)
}

const lit = (s: string) => `'${s}'`

function steps(pg: boolean, kind: string, columns: readonly string[], row: 'new' | 'old', by: 1 | -1) {
  return subsets(columns).map((cols) => {
    const filter = lit(cols.join(','))
    const value = valueOf(pg, row, cols)
    if (by === -1)
      return `update list_counts set n = n - 1 where kind = ${lit(kind)} and filter = ${filter} and value = ${value};`
    // SQLite reads `on conflict` after a select with a where clause as the upsert it is.
    return `insert into list_counts (kind, filter, value, n) select ${lit(kind)}, ${filter}, ${value}, 1 where ${row}.status = ${VISIBLE}
      on conflict (kind, filter, value) do update set n = list_counts.n + 1;`
  })
}

async function countersSqlite(db: AnyDb, kind: string, table: string, columns: readonly string[]) {
  const watched = ['status', ...columns].join(', ')
  await sql
    .raw(
      `create trigger ${table}_counts_insert after insert on ${table} begin
        ${steps(false, kind, columns, 'new', 1).join('\n')}
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger ${table}_counts_update after update of ${watched} on ${table} begin
        ${steps(false, kind, columns, 'old', -1)
          .map((s) => s.replace(/;$/, ` and old.status = ${VISIBLE};`))
          .join('\n')}
        ${steps(false, kind, columns, 'new', 1).join('\n')}
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger ${table}_counts_delete after delete on ${table} when old.status = ${VISIBLE} begin
        ${steps(false, kind, columns, 'old', -1).join('\n')}
      end`,
    )
    .execute(db)
}

async function countersPostgres(db: AnyDb, kind: string, table: string, columns: readonly string[]) {
  const fn = `${table}_counts`
  await sql
    .raw(
      `create or replace function ${fn}() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' and old.status = ${VISIBLE} then
          ${steps(true, kind, columns, 'old', -1).join('\n')}
        end if;
        if tg_op <> 'DELETE' then
          ${steps(true, kind, columns, 'new', 1).join('\n')}
        end if;
        return null;
      end $$`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger ${fn} after insert or delete or update of ${['status', ...columns].join(', ')}
       on ${table} for each row execute function ${fn}()`,
    )
    .execute(db)
}

async function gearSearch(db: AnyDb) {
  if (isPostgres(db)) {
    const schema =
      (
        await sql<{ s: string }>`
          select n.nspname as s from pg_extension e join pg_namespace n on n.oid = e.extnamespace
          where e.extname = 'pg_trgm'`.execute(db)
      ).rows[0]?.s ?? 'public'
    for (const col of ['name', 'brand'])
      await sql
        .raw(`create index gears_${col}_trgm_idx on gears using gin (${col} ${schema}.gin_trgm_ops)`)
        .execute(db)
    return
  }
  await sql
    .raw(
      `create virtual table gears_search using fts5(name, brand, tokenize = 'trigram', content = '', contentless_delete = 1)`,
    )
    .execute(db)
  await sql
    .raw(
      `insert into gears_search(rowid, name, brand) select id, name, brand from gears where status = ${VISIBLE}`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger gears_search_insert after insert on gears when new.status = ${VISIBLE} begin
        insert into gears_search(rowid, name, brand) values (new.id, new.name, new.brand);
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger gears_search_update after update of id, name, brand, status on gears begin
        delete from gears_search where rowid = old.id;
        insert into gears_search(rowid, name, brand) select new.id, new.name, new.brand where new.status = ${VISIBLE};
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger gears_search_delete after delete on gears begin
        delete from gears_search where rowid = old.id;
      end`,
    )
    .execute(db)
}

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  await db.schema
    .createTable('list_counts')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('filter', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('list_counts_pk', ['kind', 'filter', 'value'])
    .execute()
  for (const { kind, table, columns } of COUNTED) {
    for (const cols of subsets(columns)) {
      const value = valueOf(pg, '', cols)
      await sql
        .raw(
          `insert into list_counts (kind, filter, value, n)
           select '${kind}', '${cols.join(',')}', ${value}, count(*) from ${table} where status = ${VISIBLE}
           ${cols.length ? `group by ${cols.join(', ')}` : ''}`,
        )
        .execute(db)
    }
    if (pg) await countersPostgres(db, kind, table, columns)
    else await countersSqlite(db, kind, table, columns)
  }
  await gearSearch(db)
  await db.schema
    .createIndex('comments_replies_idx')
    .on('comments')
    .columns(['parent_id', 'status', 'created_at'])
    .execute()
  if (pg) {
    for (const table of ['notes', 'places', 'checklists', 'questions', 'gears'])
      for (const col of ['created_at', 'hot_score'])
        await db.schema
          .createIndex(`${table}_status_${col}_id_idx`)
          .on(table)
          .columns(['status', col, 'id'])
          .execute()
  }
}

export async function down(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  if (pg) {
    for (const table of ['notes', 'places', 'checklists', 'questions', 'gears'])
      for (const col of ['created_at', 'hot_score'])
        await db.schema.dropIndex(`${table}_status_${col}_id_idx`).ifExists().execute()
  }
  await db.schema.dropIndex('comments_replies_idx').ifExists().execute()
  for (const { table } of COUNTED) {
    if (pg) {
      await sql.raw(`drop trigger if exists ${table}_counts on ${table}`).execute(db)
      await sql.raw(`drop function if exists ${table}_counts()`).execute(db)
    } else
      for (const t of ['insert', 'update', 'delete'])
        await sql.raw(`drop trigger if exists ${table}_counts_${t}`).execute(db)
  }
  if (pg)
    for (const col of ['name', 'brand'])
      await sql.raw(`drop index if exists gears_${col}_trgm_idx`).execute(db)
  else {
    for (const t of ['insert', 'update', 'delete'])
      await sql.raw(`drop trigger if exists gears_search_${t}`).execute(db)
    await sql.raw('drop table if exists gears_search').execute(db)
  }
  await db.schema.dropTable('list_counts').ifExists().execute()
}
