// search_tags() catches damaged JSON with an exception block, which opens a subtransaction, and
// PostgreSQL cannot start one during a parallel query. It was declared parallel safe, so once a
// table is large enough for the planner to scan it in parallel (about a million notes), every
// search that evaluated it failed. Unsafe keeps such statements out of parallel plans.
import { sql } from 'kysely'
import { isPostgres, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) await sql`alter function search_tags(text) parallel unsafe`.execute(db)
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) await sql`alter function search_tags(text) parallel safe`.execute(db)
}
