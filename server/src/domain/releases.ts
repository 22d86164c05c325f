// Releases of the app that the update check offers.
import type { Db } from '../db/index.ts'

/** The newest release for the platform with a higher code than the installed one, if any. */
export async function newerRelease(db: Db, platform: 'android' | 'ios', installedCode: number) {
  const release = await db
    .selectFrom('app_releases')
    .selectAll()
    .where('platform', 'in', [platform, 'all'])
    .where('code', '>', installedCode)
    .orderBy('code', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!release) return { has_update: false as const }
  return {
    has_update: true as const,
    type: release.type,
    version: release.version,
    code: Number(release.code),
    note: release.note,
    force: release.force === 1,
    url: release.url,
    sha256: release.sha256,
  }
}
