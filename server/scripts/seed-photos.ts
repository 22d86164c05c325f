// Renders the demo photos into their cache by seeding a throw-away database, so suites that start
// many seeded services at once (and each in its time limit) find them made. Takes a few seconds
// when the cache is already full.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../src/config.ts'
import { migrateToLatest, openDatabase } from '../src/db/index.ts'
import { seedIfEmpty } from '../src/seed/index.ts'

export async function seedPhotos(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvala-photos-'))
  try {
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SEED: 'on', SEED_NOTES: '0' }
    const db = await openDatabase(loadConfig(env))
    try {
      await migrateToLatest(db)
      await seedIfEmpty(db, loadConfig(env))
    } finally {
      await db.destroy()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export default seedPhotos

if (import.meta.url === `file://${process.argv[1]}`) await seedPhotos()
