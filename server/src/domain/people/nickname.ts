// Nicknames as people see them: stored in NFC, refused when they carry characters that do not
// show (format and bidi controls, zero-width spaces) or marks with nothing to sit on, and compared
// for uniqueness by a key under which look-alikes meet (full-width forms, compatibility forms,
// case, spaces), so no one can take a name that displays as someone else's.
import { ProfileForm } from '@orvala/contract'
import { httpError } from '../../lib/envelope.ts'
import { textLength } from '../field-checks.ts'

export const NICKNAME_MAX = ProfileForm.nickname.max

// Controls, format characters (zero-width space and joiner, bidi embeddings, overrides and
// isolates, the byte-order mark), private use, line and paragraph separators.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\u2028\u2029]/u
// A combining mark at the start, after a space, punctuation or symbol, or on a Chinese character
// (which never takes one). Variation selectors (emoji presentation) are not marks that stack.
const STRAY_MARK = /(?:^|[^\p{L}\p{N}\p{M}]|\p{Script=Han})(?![\uFE00-\uFE0F\u{E0100}-\u{E01EF}])\p{M}/u

/** The nickname as stored: NFC and trimmed; refused (400) when empty, too long or deceptive. */
export function checkNickname(raw: string): string {
  const nickname = raw.normalize('NFC').trim()
  if (!nickname) throw httpError(400, '请设置昵称')
  if (textLength(nickname) > NICKNAME_MAX) throw httpError(400, '昵称最长 20 个字符')
  if (INVISIBLE.test(nickname)) throw httpError(400, '昵称不能包含不可见字符')
  if (STRAY_MARK.test(nickname)) throw httpError(400, '昵称包含无法单独显示的符号')
  return nickname
}

/** Two nicknames with the same key look alike; only one account may hold it. */
export function nicknameKey(nickname: string): string {
  return nickname.normalize('NFKC').toLowerCase().replace(/\s+/g, '')
}
