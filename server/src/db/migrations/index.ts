// Every migration, named NNNN_what in the order they landed; the migrator runs pending ones in
// name order. A name never changes in a database that recorded it: add new migrations at the end.
import type { Migration } from 'kysely'
import * as m0001 from './0001_foundation.ts'
import * as m0002 from './0002_content.ts'
import * as m0003 from './0003_social.ts'
import * as m0004 from './0004_releases.ts'
import * as m0005 from './0005_uploads.ts'
import * as m0006 from './0006_hardening.ts'
import * as m0007 from './0007_people.ts'
import * as m0008 from './0008_place_collects.ts'
import * as m0009 from './0009_answers.ts'
import * as m0010 from './0010_shop.ts'
import * as m0011 from './0011_messages.ts'
import * as m0012 from './0012_search.ts'
import * as m0013 from './0013_account.ts'
import * as m0014 from './0014_wallet.ts'
import * as m0015 from './0015_exports.ts'
import * as m0016 from './0016_tracks.ts'
import * as m0018 from './0018_leases.ts'
import * as m0017 from './0017_list_counts.ts'
import * as m0019 from './0019_renditions.ts'
import * as m0021 from './0021_rendition_widths.ts'
import * as m0024 from './0024_shared_counts.ts'
import * as m0025 from './0025_search_serial.ts'
import * as m0026 from './0026_sandbox_money.ts'
import * as m0030 from './0030_search_grams.ts'
import * as m0031 from './0031_operators.ts'
import * as m0032 from './0032_moderation.ts'
import * as m0033 from './0033_change_log.ts'
import * as m0034 from './0034_search_titles.ts'
import * as m0035 from './0035_recharge_queried.ts'

export const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_content': m0002,
  '0003_social': m0003,
  '0004_releases': m0004,
  '0005_uploads': m0005,
  '0006_hardening': m0006,
  '0007_people': m0007,
  '0008_place_collects': m0008,
  '0009_answers': m0009,
  '0010_shop': m0010,
  '0011_messages': m0011,
  '0012_search': m0012,
  '0013_account': m0013,
  '0014_wallet': m0014,
  '0015_exports': m0015,
  '0016_tracks': m0016,
  '0018_leases': m0018,
  '0017_list_counts': m0017,
  '0019_renditions': m0019,
  '0021_rendition_widths': m0021,
  '0024_shared_counts': m0024,
  '0025_search_serial': m0025,
  '0026_sandbox_money': m0026,
  '0030_search_grams': m0030,
  '0031_operators': m0031,
  '0032_moderation': m0032,
  '0033_change_log': m0033,
  '0034_search_titles': m0034,
  '0035_recharge_queried': m0035,
}

/** Names a migration was recorded under before it took its place in the sequence. */
export const FORMER_NAMES: Record<string, string> = {
  '0005_uploads': '0001a_uploads',
}

/** The migrations under the names this database recorded them by (new ones under their own). */
export function asRecorded(recorded: ReadonlySet<string>): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(migrations).map(([name, m]) => {
      const former = FORMER_NAMES[name]
      return [former && recorded.has(former) ? former : name, m]
    }),
  )
}
