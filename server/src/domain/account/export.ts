// What the account sent the operator, in the data export: its feedback. (Its verification
// applications travel with the profile.)
import { fromJson } from '../../db/index.ts'
import type { ArchiveSection } from '../export-archive.ts'
import { maskPhone } from '../people/users.ts'

const KINDS: Record<string, string> = { bug: '故障反馈', suggest: '建议', complaint: '投诉', other: '其他' }

/** A contact given as a phone number leaves masked, as the profile's phone does; anything else as typed. */
function contactShown(contact: string): string {
  const digits = contact.replace(/[\s-]/g, '')
  return /^\+?\d{7,15}$/.test(digits) ? maskPhone(digits) : contact
}

export const feedbackSection: ArchiveSection = {
  file: 'feedback.json',
  readme: [
    'feedback.json     你提交的意见反馈，附图在 feedback/ 目录（每条一个编号）；留下的手机号只保留打码后的形式。',
  ],
  async records({ db, userId, time, ref }) {
    const rows = await db
      .selectFrom('feedback')
      .select(['type', 'content', 'contact', 'images', 'is_adopt', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
    return rows.map((f, n) => ({
      type: KINDS[f.type] ?? f.type,
      content: f.content,
      contact: contactShown(f.contact),
      images: fromJson<unknown[]>(f.images, [])
        .filter((u): u is string => typeof u === 'string' && u !== '')
        .map((u, i) => ref(`feedback/${n + 1}`, u, String(i + 1))),
      adopted: Boolean(f.is_adopt),
      created_at: time(f.created_at),
    }))
  },
}
