// Demo state of the account services: the demo account is verified by real name and holds an
// approved creator application and two pieces of feedback (one adopted); one account waits for
// the operator's real-name review and one had its creator application refused, so `review list`
// and every view of the verification pages have something to show.
import type { Insertable } from 'kysely'
import { fromJson, toJson, type Db } from '../db/index.ts'
import type { ApplicationsTable, FeedbackTable } from '../domain/account/table.ts'
import { ReviewStatus } from '../db/status.ts'
import { sealText } from '../lib/crypto.ts'
import { checkCharacter, maskIdCard } from '../domain/account/id-card.ts'
import { idCardHash } from '../domain/account/verification.ts'

const HOUR = 3_600_000

/** Made-up numbers that pass the check digit. */
const idNumber = (first17: string) => first17 + checkCharacter(first17)

export async function seedAccountServices(db: Db, secret: string, userIds: number[], now = Date.now()) {
  const [me, , , , refused, waiting] = userIds
  if (me === undefined || waiting === undefined) return
  const realname = (
    userId: number,
    name: string,
    first17: string,
    status: ReviewStatus,
    hoursAgo: number,
  ) => {
    const id = idNumber(first17)
    return {
      user_id: userId,
      kind: 'realname' as const,
      status,
      real_name: name,
      id_card_sealed: sealText(secret, 'id-card', id),
      id_card_hash: idCardHash(secret, id),
      id_card_mask: maskIdCard(id),
      created_at: now - hoursAgo * HOUR,
      reviewed_at: status === ReviewStatus.pending ? null : now - (hoursAgo - 20) * HOUR,
    }
  }
  const pictures = async (userId: number) => {
    const notes = await db
      .selectFrom('notes')
      .select('images')
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
    return notes
      .flatMap((n) => fromJson<{ url?: string }[]>(n.images, []).map((i) => i?.url ?? ''))
      .filter(Boolean)
      .slice(0, 4)
  }
  const rows: Insertable<ApplicationsTable>[] = [
    realname(me, '陈澈', '33010619880415231', ReviewStatus.approved, 900),
    realname(refused, '周晚晴', '51010719930822164', ReviewStatus.approved, 700),
    realname(waiting, '杨一帆', '44030519960109357', ReviewStatus.pending, 5),
    {
      user_id: me,
      kind: 'koc',
      status: ReviewStatus.approved,
      real_name: '陈澈',
      field: '徒步、重装穿越',
      reason: '带队走过鳌太、武功山和徽杭古道，发布路线攻略四十余篇，每周更新一次实地记录。',
      cover_images: toJson(await pictures(me)),
      created_at: now - 860 * HOUR,
      reviewed_at: now - 840 * HOUR,
    },
    {
      user_id: refused,
      kind: 'koc',
      status: ReviewStatus.refused,
      real_name: '周晚晴',
      field: '露营',
      reason: '喜欢周末带帐篷去山里过夜，想分享更多露营地。',
      cover_images: toJson((await pictures(refused)).slice(0, 2)),
      audit_remark: '原创作品偏少，建议补充几篇完整的营地记录后再申请',
      created_at: now - 300 * HOUR,
      reviewed_at: now - 280 * HOUR,
    },
  ]
  // one by one: rows of different columns would be padded with NULL on SQLite, not with defaults
  for (const row of rows) await db.insertInto('applications').values(row).execute()
  const feedback: Insertable<FeedbackTable>[] = [
    {
      user_id: me,
      type: 'suggest',
      content: '希望轨迹记录能导出 GPX 文件，方便导入手表和其他地图软件。',
      contact: '微信 chenche_trail',
      is_adopt: 1,
      created_at: now - 200 * HOUR,
    },
    {
      user_id: me,
      type: 'bug',
      content: '在山里信号弱的时候发布笔记，图片上传一半会卡住，重新进入页面后草稿也没了。',
      created_at: now - 30 * HOUR,
    },
  ]
  for (const row of feedback) await db.insertInto('feedback').values(row).execute()
}
