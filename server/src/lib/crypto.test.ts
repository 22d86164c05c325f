/*
 * Runs the real hashing and sealing functions, with no stubs; the sealing cases share one fixed
 * secret.
 */
import { expect, it } from 'vitest'
import { hashPassword, openText, sealText, verifyPassword } from './crypto.ts'

const secret = 'k'.repeat(64)

it('checks passwords against salted scrypt hashes', async () => {
  const a = await hashPassword('orvala123')
  const b = await hashPassword('orvala123')
  expect(a).not.toBe(b)
  expect(a).not.toContain('orvala123')
  expect(await verifyPassword('orvala123', a)).toBe(true)
  expect(await verifyPassword('orvala124', a)).toBe(false)
  // '!' does not split into the six fields of a scrypt hash, so verifyPassword checks a dummy hash
  // and answers false instead of throwing.
  expect(await verifyPassword('anything', '!')).toBe(false)
})

it('seals text so that only the same secret and purpose open it, and tampering shows', () => {
  const sealed = sealText(secret, 'id_card', '110101199003071234')
  expect(sealed).not.toContain('1234')
  expect(openText(secret, 'id_card', sealed)).toBe('110101199003071234')
  expect(sealText(secret, 'id_card', 'same')).not.toBe(sealText(secret, 'id_card', 'same'))

  // The 46 sealed bytes leave a last base64url character with four unused bits, so the one before
  // it is changed, which surely alters the ciphertext.
  const flipped = sealed.slice(0, -2) + (sealed.at(-2) === 'A' ? 'B' : 'A') + sealed.at(-1)
  for (const [s, purpose, text] of [
    ['x'.repeat(64), 'id_card', sealed],
    [secret, 'bank_card', sealed],
    [secret, 'id_card', flipped],
    [secret, 'id_card', 'v1.short'],
    [secret, 'id_card', 'plain text'],
  ]) {
    expect(openText(s, purpose, text)).toBeNull()
  }
})
