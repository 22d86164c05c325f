/*
 * Pins the messages of two form checks as tables of input and expected text, where an empty string
 * means the input passes. A last case runs a whole bind against a fake platform and inspects the
 * request that left and the scroll that followed.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { cardFormFault, useBankCard } from './useBankCard'
import { withdrawFault } from './useWithdraw'

const card = { bank_name: '招商银行', card_mask: '6222 **** **** 6789', real_name: '林见山' }
const wallet = { balance: 50, withdraw_min: 10 }

describe('withdrawal checks, in order', () => {
  // With a minimum of 10 and a balance of 50, the rows sit on the edges: 10 is refused because the
  // amount must exceed the minimum, while 50 passes the balance check and only then meets the
  // missing card. The 50.01 row also lacks a card, so its message proves that the balance is
  // checked first. A minimum of 0 switches that check off.
  it.each([
    [0, wallet, card, '请输入提现金额'],
    [10, wallet, card, '提现金额须大于 10.00 元'],
    [10.01, wallet, card, ''],
    [50.01, wallet, null, '超出可提余额'],
    [50, wallet, null, '请先绑定银行卡'],
    [5, { balance: 50, withdraw_min: 0 }, card, ''],
    [999, null, card, ''], // before the overview, only the card is checked
    [999, null, null, '请先绑定银行卡'],
  ])('%s yuan → "%s"', (amount, w, c, fault) => expect(withdrawFault(amount, w, c)).toBe(fault))
})

describe('card form checks, in order', () => {
  const form = {
    real_name: '林见山',
    id_card: '11010119900307123x',
    bank_card: '6222021001123456789',
    bank_name: '招商银行',
  }
  // Each row overrides one field of a valid form, so the message can only come from that field.
  it.each([
    [{}, ''],
    [{ real_name: '  ' }, '请输入持卡人姓名'],
    [{ id_card: '1101011990030712' }, '请输入正确的身份证号'],
    [{ id_card: '110101900307123' }, ''],
    [{ bank_card: '62220210011' }, '请输入正确的银行卡号'],
    [{ bank_card: '62220210011234567890' }, '请输入正确的银行卡号'],
    [{ bank_name: '' }, '请输入开户银行'],
    [{ bank_card: ' 6222021001123456789' }, ''],
    [{ bank_card: '6222\u30000210-0112 3456 789' }, ''],
    // 20 digits behind a space: refused, not cut to 19
    [{ bank_card: ' 62220210011234567890' }, '请输入正确的银行卡号'],
  ])('%o → "%s"', (change, fault) => expect(cardFormFault({ ...form, ...change })).toBe(fault))

  it('sends a pasted card number as its digits', async () => {
    const fake = installFakePlatform()
    fake.onRequest('POST', '/api/bank/save', { data: { code: 0, data: null } })
    fake.onRequest('GET', '/api/bank', { data: { code: 0, data: { bind_on: true, bank: null } } })
    const page = useBankCard()
    Object.assign(page.form, { ...form, bank_card: ' 6222 0210-0112 3456 789 ' })
    await page.bind()
    // The save must be the first request sent; the lower-case x typed in the form is expected as
    // X.
    expect(fake.requests[0]?.data).toMatchObject({
      bank_card: '6222021001123456789',
      id_card: '11010119900307123X',
    })
    // the bound card replaces the form from the page's top, not where the form was scrolled to
    expect(fake.scrolls).toEqual([0])
  })
})
