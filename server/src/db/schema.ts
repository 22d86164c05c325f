import type { FoundationTables } from './tables/foundation.ts'
import type { RelationTables } from './tables/relations.ts'
// A content kind or area keeps its table types in its own module folder; this is the one place db/ names them.
import type { NoteTables } from '../domain/notes/table.ts'
import type { PlaceTables } from '../domain/places/table.ts'
import type { ChecklistTables } from '../domain/checklists/table.ts'
import type { QuestionTables } from '../domain/questions/table.ts'
import type { GearTables } from '../domain/gears/table.ts'
import type { PeopleTables } from '../domain/people/table.ts'
import type { SocialTables } from './tables/social.ts'
import type { ReleaseTables } from './tables/releases.ts'
import type { ShopTables } from '../domain/shop/table.ts'
import type { AccountTables } from '../domain/account/table.ts'
import type { MediaTables } from '../domain/media/table.ts'
import type { MessageTables } from '../domain/messages/table.ts'
import type { WalletTables } from '../domain/wallet/table.ts'
import type { ExportTables } from './tables/exports.ts'
import type { LeaseTables } from './tables/leases.ts'
import type { ListCountTables } from './tables/list-counts.ts'
import type { SharedCountTables } from './tables/shared-counts.ts'
import type { OperatorTables } from '../domain/operators/table.ts'
import type { AuditTables } from '../domain/audit/table.ts'

/** Every table of the service, as Kysely sees it. */
export interface Database
  extends
    FoundationTables,
    PeopleTables,
    RelationTables,
    NoteTables,
    PlaceTables,
    ChecklistTables,
    QuestionTables,
    GearTables,
    SocialTables,
    ReleaseTables,
    ShopTables,
    AccountTables,
    MediaTables,
    MessageTables,
    WalletTables,
    ExportTables,
    LeaseTables,
    ListCountTables,
    SharedCountTables,
    OperatorTables,
    AuditTables {}
