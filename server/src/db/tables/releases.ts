// Releases of the app that the update check offers.
import type { Generated } from 'kysely'

export interface AppReleasesTable {
  id: Generated<number>
  /** 'android', 'ios' or 'all' */
  platform: string
  /** 'wgt' for a resource package installed in place, else a full installer */
  type: string
  version: string
  code: number
  note: Generated<string>
  force: Generated<number>
  /** absolute, or a path on this service */
  url: string
  /** hex SHA-256 of the package; the app installs nothing that does not match */
  sha256: Generated<string>
  /** a signature of the package made outside the service, as its maker gave it; '' when none */
  signature: Generated<string>
  created_at: number
}

export interface ReleaseTables {
  app_releases: AppReleasesTable
}
