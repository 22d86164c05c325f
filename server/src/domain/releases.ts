// Releases of the app that the update check offers.
import { createHash } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { httpError } from '../lib/envelope.ts'
import { recordAudit, type Actor } from './audit/audit.ts'
import { newMediaKey, type MediaStore } from './media/media.ts'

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

export const RELEASE_TYPES = ['wgt', 'apk', 'ipa'] as const
export const RELEASE_PLATFORMS = ['android', 'ios', 'all'] as const
const HEX64 = /^[0-9a-f]{64}$/

export interface NewRelease {
  type: string
  version: string
  code: number
  platform: string
  note: string
  force: boolean
  /** the package itself: stored as media, its digest computed here */
  bytes?: Buffer
  /** or where it is hosted, with its digest */
  url?: string
  sha256?: string
  /** a signature made outside the service, kept as given */
  signature?: string
}

/**
 * Offers a version to the update check. A resource package must carry its SHA-256 (the app
 * installs nothing that does not match); given the package, the service computes it.
 */
export async function offerRelease(
  db: Db,
  media: MediaStore,
  timeZone: string,
  input: NewRelease,
  actor: Actor,
  now: number,
) {
  if (!(RELEASE_TYPES as readonly string[]).includes(input.type))
    throw httpError(400, '类型须为 wgt、apk 或 ipa')
  if (!(RELEASE_PLATFORMS as readonly string[]).includes(input.platform))
    throw httpError(400, '平台须为 android、ios 或 all')
  if (!input.version.trim()) throw httpError(400, '请填写版本号')
  if (!Number.isSafeInteger(input.code) || input.code <= 0 || input.code > 2147483647)
    throw httpError(400, '版本代码须为正整数')
  let url = input.url?.trim() ?? ''
  let sha256 = (input.sha256 ?? '').trim().toLowerCase()
  if (input.bytes) {
    sha256 = createHash('sha256').update(input.bytes).digest('hex')
    // the key is ours: the name the file came with never reaches a path
    const key = newMediaKey(input.type, now, timeZone)
    await media.put(key, input.bytes, 'application/octet-stream')
    url = media.urlFor(key)
  }
  if (!url) throw httpError(400, '请上传安装包，或给出地址和 SHA-256')
  if (sha256 && !HEX64.test(sha256)) throw httpError(400, 'SHA-256 须为 64 位十六进制')
  if (input.type === 'wgt' && !sha256) throw httpError(400, '资源包须有 SHA-256，否则应用不会安装')
  const row = {
    platform: input.platform,
    type: input.type,
    version: input.version.trim(),
    code: input.code,
    note: input.note,
    force: input.force ? 1 : 0,
    url,
    sha256,
    signature: input.signature?.trim() ?? '',
    created_at: now,
  }
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('app_releases').values(row).returning('id').executeTakeFirstOrThrow()
    await recordAudit(
      trx,
      { ...actor, action: 'release.offer', targetType: 'release', targetId: id, after: row },
      now,
    )
    return { id, ...row, force: input.force }
  })
}

/** What is offered, newest first. */
export async function listReleases(db: Db) {
  const rows = await db
    .selectFrom('app_releases')
    .selectAll()
    .orderBy('code', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({
    ...r,
    code: Number(r.code),
    force: r.force === 1,
    created_at: Number(r.created_at),
  }))
}
