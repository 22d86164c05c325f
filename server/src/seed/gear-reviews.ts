// Demo reviews under the gear catalogue: short first-hand verdicts, so an entry's page opens on
// what people think of it.
import { DAY, type SeedKit } from './kit.ts'

const REVIEWS = [
  '用了一整个秋天，做工扎实，没出过问题。',
  '重量和描述一致，背着走一天也不累。',
  '性价比很高，新手入门完全够用。',
  '下雨天实测没渗水，放心了。',
  '颜色比图片深一点，不过很耐脏。',
  '收纳比想象中大，塞进背包要费点劲。',
  '客服回复很快，尺码换了一次。',
  '冬天营地零下三度用着还行，再冷就要加装备了。',
  '细节处理得不错，拉链顺滑。',
  '朋友推荐买的，已经回购第二个。',
  '价格有点小贵，但用料对得起。',
  '第一次用就上手了，说明书写得清楚。',
]

export async function seedGearReviews(kit: SeedKit): Promise<void> {
  const { db, now, between, pick, someone } = kit
  const gears = await db.selectFrom('gears').select('id').orderBy('id').execute()
  const rows = gears.flatMap((g) =>
    Array.from({ length: 1 + (g.id % 4) }, (_, k) => ({
      target_type: 'gear' as const,
      target_id: g.id,
      user_id: someone(),
      content: pick(REVIEWS),
      created_at: now - (between(1, 60) + k) * DAY,
    })),
  )
  if (rows.length) await db.insertInto('comments').values(rows).execute()
}
