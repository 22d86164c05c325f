// Column shapes and helpers the migrations share, where SQLite and PostgreSQL spell them
// differently or where many tables repeat them. Migrations import only this and Kysely, never app
// code, so they stay as they were written.
import { PostgresAdapter, type ColumnDataType, type CreateTableBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Table = CreateTableBuilder<string, any>

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** An auto-numbered integer primary key `id`. */
export function withId<T extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** How `columns()` spells a column: text, int and real are NOT NULL with a default, time NOT NULL. */
export type Kind = 'text' | 'int' | 'real' | 'time' | 'nullable' | 'nullable-int' | ColumnDataType

/** Adds the columns in order; unless marked nullable a column is NOT NULL, with a default where it has one. */
export function columns(t: Table, spec: [string, Kind, unknown?][]): Table {
  for (const [name, kind, def] of spec) {
    if (kind === 'text') t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo((def as string) ?? ''))
    else if (kind === 'int')
      t = t.addColumn(name, 'integer', (c) => c.notNull().defaultTo((def as number) ?? 0))
    else if (kind === 'real')
      t = t.addColumn(name, 'double precision', (c) => c.notNull().defaultTo((def as number) ?? 0))
    else if (kind === 'time') t = t.addColumn(name, 'bigint', (c) => c.notNull())
    else if (kind === 'nullable') t = t.addColumn(name, 'text')
    else if (kind === 'nullable-int') t = t.addColumn(name, 'integer')
    else t = t.addColumn(name, kind)
  }
  return t
}

/** An index named after its table and columns. */
export async function index(db: AnyDb, table: string, cols: string[]): Promise<void> {
  await db.schema
    .createIndex(`${table}_${cols.join('_')}_idx`)
    .on(table)
    .columns(cols)
    .execute()
}
