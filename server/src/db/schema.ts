import type { FoundationTables } from './tables/foundation.ts'
import type { ContentTables } from './tables/content.ts'
import type { SocialTables } from './tables/social.ts'
import type { ReleaseTables } from './tables/releases.ts'
import type { ShopTables } from './tables/shop.ts'
import type { AccountTables } from './tables/account.ts'
import type { MessageTables } from './tables/messages.ts'
import type { WalletTables } from './tables/wallet.ts'
import type { ExportTables } from './tables/exports.ts'
import type { TrackTables } from './tables/tracks.ts'
import type { LeaseTables } from './tables/leases.ts'
import type { ListCountTables } from './tables/list-counts.ts'

/** Every table of the service, as Kysely sees it. */
export interface Database
  extends
    FoundationTables,
    ContentTables,
    SocialTables,
    ReleaseTables,
    ShopTables,
    AccountTables,
    MessageTables,
    WalletTables,
    ExportTables,
    TrackTables,
    LeaseTables,
    ListCountTables {}
