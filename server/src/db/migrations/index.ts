// Every migration in the order it runs. Names never change once landed; add new ones at the end.
import type { Migration } from 'kysely'
import * as m0001 from './0001_foundation.ts'
import * as m0001a from './0001a_uploads.ts'
import * as m0002 from './0002_content.ts'
import * as m0003 from './0003_social.ts'
import * as m0004 from './0004_releases.ts'

export const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0001a_uploads': m0001a,
  '0002_content': m0002,
  '0003_social': m0003,
  '0004_releases': m0004,
}
