/*
 * Checks `idCardFault` against one number for each reason to refuse, along with the check
 * character and the masking. The clock is fixed and most numbers get a computed check character,
 * so a case fails only for the reason it names.
 */
import { describe, expect, it } from 'vitest'
import { checkCharacter, idCardFault, maskIdCard } from './id-card.ts'

const NOW = Date.UTC(2026, 11, 24)
/**
 * Completes 17 digits into a number whose check character is right, leaving the birth date as the
 * only possible fault.
 */
const valid = (first17: string) => first17 + checkCharacter(first17)

describe('identity numbers', () => {
  it('computes the check character of the standard', () => {
    // the standard's own example number
    expect(checkCharacter('11010519491231002')).toBe('X')
    expect(idCardFault('11010519491231002X', NOW)).toBeNull()
  })

  it.each([
    ['15 digits of the old cards', '110105491231002', '请使用18位身份证号'],
    ['wrong length', '1101051949123100', '请输入正确的身份证号'],
    ['letters', '11010519491231A02X', '请输入正确的身份证号'],
    ['X not last', 'X10105194912310021', '请输入正确的身份证号'],
    ['wrong check digit', '110105194912310021', '身份证号校验位不正确，请核对'],
    ['impossible date', valid('11010519490231002'), '身份证号中的出生日期不正确'],
    ['month 13', valid('11010519491331002'), '身份证号中的出生日期不正确'],
    ['born before 1900', valid('11010518991231002'), '身份证号中的出生日期不正确'],
    ['born in the future', valid('11010520270101002'), '身份证号中的出生日期不正确'],
  ])('refuses %s', (_, id, msg) => {
    expect(idCardFault(id, NOW)).toBe(msg)
  })

  // The birth date here is 29 February 2000. Masking 18 characters hides 18 - 3 - 4 = 11.
  it('accepts a leap day and masks all but 3 and 4 characters', () => {
    const id = valid('44030420000229123')
    expect(idCardFault(id, NOW)).toBeNull()
    expect(maskIdCard(id)).toBe(`440***********${id.slice(-4)}`)
  })
})
