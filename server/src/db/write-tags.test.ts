// What a statement is taken to change decides which kept reads start over: naming too little
// leaves a page stale, naming a whole table where one row changed empties pages for nothing.
import { describe, expect, it } from 'vitest'
import { Kysely, sql, SqliteDialect, type Compilable, type RawBuilder } from 'kysely'
import SQLite from 'better-sqlite3'
import type { Database } from './schema.ts'
import { stepped } from '../domain/content/counters.ts'
import { writeTags } from './write-tags.ts'

/**
 * Queries here are only compiled, never executed, so the in-memory database needs no tables.
 */
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
/**
 * A raw `sql` fragment compiles only when handed a database, while a query builder compiles by
 * itself, so `tagsOf` must tell them apart. Builders have no `isRawBuilder`, which reads as
 * undefined and so counts as false.
 */
const isRaw = (q: Compilable | RawBuilder<unknown>): q is RawBuilder<unknown> =>
  (q as { isRawBuilder?: boolean }).isRawBuilder === true
/**
 * Compiling yields SQL text, parameters and the operation tree; `writeTags` works on the tree,
 * which is `.query`.
 */
const tagsOf = (q: Compilable | RawBuilder<unknown>) =>
  writeTags((isRaw(q) ? q.compile(db) : q.compile()).query)

describe('writeTags', () => {
  // Each case is a label, a query and the expected tags in order: the table's own tag first, then
  // its rows as the WHERE lists them, and WITH parts ahead of the main statement. For `user_id = 9
  // AND id = 5`, the left side names no id, the right side gives 5, and one side is enough because
  // AND can only narrow the rows. An OR could reach other rows, so it ends in `#*`. `like_count`
  // with `hot_score` stays in `:counts`, but adding `title` drops the update back to plain
  // `notes`.
  it.each([
    ['a read', db.selectFrom('notes').selectAll().where('id', '=', 5), []],
    [
      'an edit of one row',
      db.updateTable('notes').set({ title: 't' }).where('id', '=', 5),
      ['notes', 'notes#5'],
    ],
    [
      'an edit of rows named by id',
      db.updateTable('notes').set({ title: 't' }).where('id', 'in', [2, 3]),
      ['notes', 'notes#2', 'notes#3'],
    ],
    [
      'one row, narrowed further',
      db.updateTable('notes').set({ title: 't' }).where('user_id', '=', 9).where('id', '=', 5),
      ['notes', 'notes#5'],
    ],
    [
      'rows not named by id',
      db.updateTable('notes').set({ title: 't' }).where('user_id', '=', 9),
      ['notes', 'notes#*'],
    ],
    [
      'either of two conditions',
      db
        .updateTable('notes')
        .set({ title: 't' })
        .where((eb) => eb.or([eb('id', '=', 5), eb('user_id', '=', 9)])),
      ['notes', 'notes#*'],
    ],
    [
      'a counter of one row',
      db
        .updateTable('notes')
        .set({ like_count: stepped('like_count', 1), hot_score: 2 })
        .where('id', '=', 5),
      ['notes:counts', 'notes:counts#5'],
    ],
    [
      'a counter with another column',
      db.updateTable('notes').set({ like_count: 1, title: 't' }).where('id', '=', 5),
      ['notes', 'notes#5'],
    ],
    [
      'a batch of views',
      db
        .updateTable('places')
        .set({ view_count: stepped('view_count', 3) })
        .where('id', 'in', [7]),
      ['places:views', 'places:views#7'],
    ],
    [
      'a new row',
      db.insertInto('likes').values({ user_id: 1, target_type: 'note', target_id: 5, created_at: 0 }),
      ['likes'],
    ],
    [
      'an upsert, which may change a row it meets',
      db
        .insertInto('leases')
        .values({ name: 'n', holder: 'h', expires_at: 0 })
        .onConflict((oc) => oc.column('name').doUpdateSet({ expires_at: 1 })),
      ['leases', 'leases#*'],
    ],
    [
      'an insert that skips a row it meets',
      db
        .insertInto('leases')
        .values({ name: 'n', holder: 'h', expires_at: 0 })
        .onConflict((oc) => oc.column('name').doNothing()),
      ['leases'],
    ],
    ['a delete of one row', db.deleteFrom('comments').where('id', '=', 4), ['comments', 'comments#4']],
    [
      'a delete of relation rows',
      db.deleteFrom('likes').where('user_id', '=', 1).where('target_id', '=', 5),
      ['likes', 'likes#*'],
    ],
    ['a raw read', sql`select 1`, []],
    ['a raw write', sql`update notes set title = 'x'`, null],
    [
      'a read through WITH',
      db
        .with('mine', (q) => q.selectFrom('notes').select('id').where('user_id', '=', 1))
        .selectFrom('mine')
        .selectAll(),
      [],
    ],
    [
      'a statement writing through WITH',
      db
        .with('gone', (q) => q.deleteFrom('comments').where('id', '=', 1).returning('id'))
        .updateTable('notes')
        .set({ title: 't' })
        .where('id', '=', 5),
      ['comments', 'comments#1', 'notes', 'notes#5'],
    ],
  ] as const)('%s', (_, query, tags) => {
    // The order of tags counts in this comparison, and so does the difference between `[]`, where
    // nothing changes, and null, where anything may. The cast gives the differing query types of
    // the table one common type.
    expect(tagsOf(query as Compilable | RawBuilder<unknown>)).toEqual(tags)
  })
})
