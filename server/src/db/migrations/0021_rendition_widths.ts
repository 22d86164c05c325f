// Cards on a 2× phone now ask for a 480 px copy: pictures whose copies were made before wait again,
// so the service adds the new width (the copies already there are made again alike).
import { sql } from 'kysely'
import type { AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  await sql`update uploads set renditions = 0 where renditions = 1`.execute(db)
}

export async function down(): Promise<void> {
  // a copy too many harms nothing
}
