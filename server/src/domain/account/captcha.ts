// Picture captchas: the answer stays on our side, and any attempt uses the captcha up.
import svgCaptcha from 'svg-captcha'
import type { Db } from '../../db/index.ts'
import { httpError } from '../../lib/envelope.ts'
import { randomToken } from '../../lib/crypto.ts'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000

/**
 * The answer is stored in lower case, and `checkCaptcha` lowers the typed one too, so letter case
 * never matters.
 */
export async function createCaptcha(db: Db, now: number): Promise<{ key: string; image: string }> {
  const c = svgCaptcha.create({
    size: 4,
    noise: 2,
    ignoreChars: '0oO1iIlL',
    color: true,
    background: '#f3f5f7',
  })
  const key = randomToken(16)
  // Captchas nobody answered are cleared here, whenever a new one is made.
  await db.deleteFrom('captcha').where('expires_at', '<', now).execute()
  await db
    .insertInto('captcha')
    .values({ key, answer: c.text.toLowerCase(), expires_at: now + CAPTCHA_TTL_MS })
    .execute()
  return { key, image: `data:image/svg+xml;base64,${Buffer.from(c.data).toString('base64')}` }
}

export async function checkCaptcha(db: Db, key: string | undefined, answer: string | undefined, now: number) {
  // A blank answer is refused before the delete below, so it does not cost the user the captcha.
  if (!answer || !answer.trim()) throw httpError(400, '请输入图形验证码')
  if (!key) throw httpError(400, '图形验证码已失效，请刷新')
  // Reading and deleting in one statement lets only one of two simultaneous attempts get the row;
  // a wrong answer spends it as well.
  const row = await db
    .deleteFrom('captcha')
    .where('key', '=', key)
    .returning(['answer', 'expires_at'])
    .executeTakeFirst()
  if (!row || row.expires_at <= now) throw httpError(400, '图形验证码已失效，请刷新')
  if (row.answer !== answer.trim().toLowerCase()) throw httpError(400, '图形验证码错误')
}
