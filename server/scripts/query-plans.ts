// npm run query-plans: the plans both engines choose for the hot reads, as markdown (kept in
// docs/query-plans.md). Each read runs through the service's own functions on a demo database of
// SEED_NOTES generated notes (default 10000); every statement it sends is caught and EXPLAINed.
// PostgreSQL runs on DATABASE_URL, or on a throw-away cluster when none is given.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  CompiledQuery,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import { loadConfig } from '../src/config.ts'
import { dialectOf, migrateToLatest, openDatabase, type Db } from '../src/db/index.ts'
import { listThreads } from '../src/domain/comments.ts'
import { homeFeed } from '../src/domain/lists/home.ts'
import { noteList } from '../src/domain/notes/list.ts'
import { listPage } from '../src/domain/lists/page.ts'
import { KIND_SIZE, rankedIds } from '../src/domain/search.ts'
import { placeList } from '../src/domain/places/list.ts'
import { viewNote } from '../src/domain/notes/detail.ts'
import { sessionUser, createSession } from '../src/domain/account/sessions.ts'
import { viewerOf } from '../src/domain/views.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { startPgCluster } from './pg-cluster.mjs'

const TZ = 'Asia/Shanghai'

/** Keeps the node of every statement sent, to compile and explain it afterwards. */
class Catch implements KyselyPlugin {
  /**
   * Fills up in the order the statements are sent. The nodes say nothing of which read sent them,
   * so plans() makes a new instance for each read.
   */
  nodes: RootOperationNode[] = []
  /**
   * Kysely calls this before it compiles a statement. The node goes back unchanged, so the read
   * still runs as usual and later statements can build on real results.
   */
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.nodes.push(args.node)
    return args.node
  }
  /**
   * Required by the plugin interface; rows pass through untouched because only the statements
   * matter here.
   */
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/**
 * Puts the engine's own explain keyword before the compiled SQL and binds the same parameters, so
 * the placeholders still match. Neither form executes the statement, it is only planned.
 * PostgreSQL answers one text line per row, already indented; SQLite answers a tree of rows, which
 * depth() turns into indentation.
 */
async function explain(db: Db, c: CompiledQuery): Promise<string> {
  const pg = dialectOf(db) === 'postgres'
  const q = CompiledQuery.raw(`${pg ? 'explain' : 'explain query plan'} ${c.sql}`, [...c.parameters])
  const { rows } = await db.executeQuery<Record<string, unknown>>(q)
  if (pg) return rows.map((r) => String(r['QUERY PLAN'])).join('\n')
  return rows.map((r) => `${'  '.repeat(depth(rows, r))}${String(r.detail)}`).join('\n')
}

/** SQLite's plan rows name their parent; indent by how deep each sits. */
function depth(rows: Record<string, unknown>[], r: Record<string, unknown>): number {
  // Climbs from parent to parent until 0, the root. With rows 3 (parent 0), 5 (parent 3) and 7
  // (parent 5), row 7 passes 5 and 3 and gets depth 2, so explain() indents it by four spaces. A
  // parent that is not among the rows counts as 0, which ends the climb.
  let d = 0
  let parent = Number(r.parent)
  while (parent) {
    d++
    parent = Number(rows.find((x) => Number(x.id) === parent)?.parent ?? 0)
  }
  return d
}

async function plans(db: Db): Promise<string> {
  // The lowest id, so repeated runs on the same data read as the same user. Throws on a database
  // without users, hence seeding has to come first.
  const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
  // The session read needs a token that exists, otherwise its statement would find no row.
  const token = await createSession(db, user.id, Date.now(), 1)
  // Taken from a comment rather than from the notes, so the chosen note has at least one comment
  // for the thread read.
  const note = await db
    .selectFrom('comments')
    .select('target_id')
    .where('target_type', '=', 'note')
    .executeTakeFirstOrThrow()
  // The offset counts rows, not pages: page 2 starts at 10, and page 1000 at 999 × 10 = 9990.
  const page = (filter: object, sort: 'new' | 'hot', offset: number) => ({ filter, sort, size: 10, offset })
  const reads: [string, (db: Db) => Promise<unknown>][] = [
    [
      'session of a signed-in request (on a miss of the session cache)',
      (d) => sessionUser(d, token, Date.now()),
    ],
    [
      'notes, newest first, page 1 (total from list_counts)',
      (d) => listPage(d, noteList, page({}, 'new', 0), user.id, TZ),
    ],
    ['notes, hottest first, page 1', (d) => listPage(d, noteList, page({}, 'hot', 0), undefined, TZ)],
    [
      'notes, hottest first, page 2 right after page 1 (a seek)',
      async (d) => {
        // Sent through the same watched handle, so the statements of page 1 are caught too and
        // appear under this title before those of page 2.
        await listPage(d, noteList, page({}, 'hot', 0), undefined, TZ)
        return listPage(d, noteList, page({}, 'hot', 10), undefined, TZ)
      },
    ],
    [
      'notes, newest first, page 1000 straight away (skipped inside the index)',
      (d) => listPage(d, noteList, page({}, 'new', 9990), undefined, TZ),
    ],
    [
      'notes of one category',
      (d) => listPage(d, noteList, page({ category: 'gong' }, 'new', 0), undefined, TZ),
    ],
    [
      'notes of one author',
      (d) => listPage(d, noteList, page({ user_id: user.id }, 'new', 0), undefined, TZ),
    ],
    [
      'notes of the people one follows (total summed over list_counts)',
      (d) => listPage(d, noteList, page({ followed_by: user.id }, 'new', 0), undefined, TZ),
    ],
    [
      'notes with a common keyword (more matches than are read as ids: the order walked, total from the index)',
      (d) => listPage(d, noteList, page({ keyword: '徒步' }, 'new', 0), undefined, TZ),
    ],
    [
      'notes with a rare keyword (its few matches read from the index)',
      (d) => listPage(d, noteList, page({ keyword: '溯溪' }, 'new', 0), undefined, TZ),
    ],
    ['search of notes, a common word', (d) => rankedIds(d, 'note', '徒步', KIND_SIZE)],
    ['search of notes, a rare word', (d) => rankedIds(d, 'note', '溯溪', KIND_SIZE)],
    [
      'routes of one province',
      (d) => listPage(d, placeList, page({ type: 'route', province: '安徽' }, 'hot', 0), undefined, TZ),
    ],
    ['the home feed', (d) => homeFeed(d, 'hot', { size: 10, offset: 0 }, user.id, TZ)],
    [
      'a note page, signed in',
      (d) => viewNote(d, Number(note.target_id), viewerOf(user.id, '', 'k'), Date.now(), TZ),
    ],
    [
      'comment threads of a note, with their replies',
      (d) =>
        listThreads(d, { type: 'note', id: Number(note.target_id) }, { size: 10, offset: 0 }, undefined, TZ),
    ],
  ]
  const out: string[] = []
  for (const [title, read] of reads) {
    const caught = new Catch()
    // withPlugin answers a new handle over the same database. Only the read gets it; db itself
    // stays unwatched, so the explain statements sent later are not caught.
    const watched = db.withPlugin(caught)
    // The result is dropped, but the wait is needed: nodes arrive while the read runs, and the
    // loop below must see all of them.
    await read(watched)
    out.push(`### ${title}\n`)
    // Statements are told apart by SQL text alone, so one sent again with other parameters is
    // shown once, with the plan for the first parameters. The set lives for one read; a statement
    // shared by two reads appears under both.
    const seen = new Set<string>()
    for (const node of caught.nodes) {
      // Compiling the caught node again gives the SQL and parameters in this engine's dialect
      // without sending anything.
      const c = db.getExecutor().compileQuery(node, { queryId: '' } as never)
      // An estimate the service asks for is already an EXPLAIN: shown as it is.
      if (seen.has(c.sql) || /^\s*explain\b/i.test(c.sql)) continue
      seen.add(c.sql)
      out.push('```sql', c.sql, '```', '```', await explain(db, c), '```', '')
    }
  }
  return out.join('\n')
}

async function onEngine(name: string, env: Record<string, string>): Promise<string> {
  // Later spreads win: the caller's settings override the process environment, and seeding is on
  // whatever that environment says.
  const config = loadConfig({
    ...process.env,
    ...env,
    SEED: 'on',
    SEED_NOTES: process.env.SEED_NOTES ?? '10000',
  })
  const db = await openDatabase(config)
  try {
    await migrateToLatest(db)
    await seedIfEmpty(db, config)
    // Refreshes the planner's statistics after the rows are in. Without it either engine could
    // choose plans from missing or outdated estimates.
    await db.executeQuery(CompiledQuery.raw('analyze'))
    return `## ${name}\n\n${await plans(db)}`
  } finally {
    // Runs before the cleanup in main(), so connections are closed by the time the cluster stops
    // and the folder is deleted.
    await db.destroy()
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'orvala-plans-'))
  const cluster = process.env.DATABASE_URL ? null : await startPgCluster()
  try {
    // DATABASE_URL is set here because onEngine() would otherwise pass on the one inherited from
    // the process environment.
    const sqlite = await onEngine('SQLite', { DATA_DIR: join(dir, 'sqlite'), DATABASE_URL: '' })
    const pg = await onEngine('PostgreSQL', {
      DATA_DIR: join(dir, 'pg'),
      DATABASE_URL: process.env.DATABASE_URL ?? cluster!.url,
    })
    console.log(`${sqlite}\n${pg}`)
  } finally {
    cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

// main() has finished its own cleanup before a failure arrives here, so exiting at once leaves no
// cluster or folder behind.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
