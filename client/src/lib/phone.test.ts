/*
 * Runs both phone checks over one table, each row giving a number, the login result and the
 * register result; 10012345678 shows the difference, passing login but not registration.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber, isPhoneNumber } from './phone'

describe('phone checks', () => {
  it.each([
    ['13812345678', true, true],
    ['10012345678', true, false],
    ['12912345678', true, false],
    ['19912345678', true, true],
    ['23812345678', false, false],
    ['1381234567', false, false],
    ['138123456789', false, false],
    ['1381234567a', false, false],
    [' 13812345678', false, false],
  ])('%s: login %s, register %s', (phone, login, register) => {
    expect(isPhoneNumber(phone)).toBe(login)
    expect(isMobileNumber(phone)).toBe(register)
  })
})
