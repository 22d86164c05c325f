// Identity card numbers of the mainland's national standard: 17 digits and a check character
// (a digit or X, ISO 7064 MOD 11-2), the holder's birth date at characters 7-14.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** Why a (trimmed, upper-cased) number is refused, or null when it is a sound 18-character number. */
export function idCardFault(id: string, now: number): string | null {
  if (/^\d{15}$/.test(id)) return '请使用18位身份证号'
  if (!/^\d{17}[\dX]$/.test(id)) return '请输入正确的身份证号'
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  const real = birth.getUTCFullYear() === y && birth.getUTCMonth() === m - 1 && birth.getUTCDate() === d
  if (!real || y < 1900 || birth.getTime() > now) return '身份证号中的出生日期不正确'
  if (checkCharacter(id) !== id[17]) return '身份证号校验位不正确，请核对'
  return null
}

/** First 3 and last 4 characters; the rest hidden. */
export function maskIdCard(id: string): string {
  return id.length > 7
    ? `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`
    : '*'.repeat(id.length)
}
