// First-start data: reference lists always (the app cannot work without them), demo accounts and
// content only when SEED is on and the database has no users yet.
import { join } from 'node:path'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { seedReference } from './reference.ts'
import { seedUsers } from './users.ts'
import { seedContent } from './content.ts'
import { seedComments } from './comments.ts'
import { seedPeople } from './people.ts'
import { seedDemoAccount } from './demo-account.ts'
import { seedAccountServices } from './account.ts'
import { seedMessages } from './messages.ts'
import { seedWaitingWithdrawal, seedWallet } from './wallet.ts'
import { seedTracks } from './tracks.ts'

export async function seedIfEmpty(db: Db, config: Config): Promise<{ seeded: boolean }> {
  await seedReference(db)
  if (!config.seed) return { seeded: false }
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (anyUser) return { seeded: false }
  const mediaDir = join(config.dataDir, 'media')
  const userIds = await seedUsers(db, config, mediaDir)
  await seedContent(db, { userIds, config, mediaDir })
  await seedTracks(db, config)
  await seedComments(db, userIds)
  await seedDemoAccount(db, userIds)
  await seedPeople(db, userIds, Date.now())
  await seedAccountServices(db, config.secretKey, userIds)
  await seedMessages(db, userIds)
  if (userIds[0] !== undefined) {
    await seedWallet(db, config.secretKey, userIds[0])
    // the demo's operator: a deployment of its own has none until `operator add` names one
    await db
      .insertInto('operators')
      .values({ user_id: userIds[0], roles: 'admin', added_at: Date.now(), added_by: 0 })
      .execute()
  }
  if (userIds[1] !== undefined) await seedWaitingWithdrawal(db, config.secretKey, userIds[1])
  return { seeded: true }
}
