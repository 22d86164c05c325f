/*
 * Checks the weight, cost and share texts, then the breakdown computed from checklist rows. The
 * larger case feeds rows with mixed quantities, numeric strings and unknown categories, and
 * follows them into the totals, the two orderings and the heaviest list. The last two cases cover
 * unusable figures and an empty list.
 */
import { describe, expect, it } from 'vitest'
import { formatCost, formatShare, formatWeight, gearBreakdown } from './gear-breakdown'

describe('gear breakdown', () => {
  // Grams are rounded before the unit is chosen, so 999.6 becomes 1000 and reads 1.0kg.
  it.each([
    [0, '0g'],
    [350, '350g'],
    [999.4, '999g'],
    [999.6, '1.0kg'],
    [1000, '1.0kg'],
    [1260, '1.3kg'],
    [12345, '12.3kg'],
    [-5, '0g'],
  ])('weight %s g reads %s', (g, text) => {
    expect(formatWeight(g)).toBe(text)
  })

  it.each([
    [0, '0%'],
    [0.004, '<1%'],
    [0.384, '38%'],
    [1, '100%'],
  ])('share %s reads %s', (s, text) => {
    expect(formatShare(s)).toBe(text)
  })

  // 0.1 + 0.2 is slightly above 0.3 in floating point; rounding to cents brings it back.
  it('writes costs without trailing zeros', () => {
    expect([formatCost(1280), formatCost(12.5), formatCost(0.1 + 0.2)]).toEqual(['¥1280', '¥12.5', '¥0.3'])
  })

  it('sums over every unit, merges the 其他 rows and orders by weight and by cost', () => {
    const b = gearBreakdown([
      { name: '帐篷', category: 'shelter', qty: 1, weight: 1500, price: 800 },
      { name: '炉头', category: 'cook', qty: 1, weight: 100, price: 200 },
      { name: '气罐', category: 'cook', qty: 2, weight: '230', price: '25' },
      { name: '头灯', category: 'electronics', qty: 1, weight: 0, price: 150 },
      { name: '垃圾袋', qty: 5, weight: 4 },
      { name: '湿巾', category: 'food', qty: 1, weight: 80 },
    ])
    // 460 is two 气罐 of 230 and 20 is five 垃圾袋 of 4, which makes 2160 in all.
    expect(b.weight).toBe(1500 + 100 + 460 + 20 + 80)
    expect(b.cost).toBe(800 + 200 + 50 + 150)
    // The row without a category and the unknown food share one label, 20 + 80 = 100. 头灯 weighs 0,
    // so its category is missing here but present by cost.
    expect(b.byWeight.map((c) => [c.label, c.weight])).toEqual([
      ['帐篷天幕', 1500],
      ['炊具餐具', 560],
      ['其他', 100],
    ])
    expect(b.byCost.map((c) => c.label)).toEqual(['帐篷天幕', '炊具餐具', '电子设备'])
    expect(b.byWeight.reduce((s, c) => s + c.weightShare, 0)).toBeCloseTo(1)
    // The default limit is three items, so 湿巾 with 80 drops out.
    expect(b.heaviest.map((h) => [h.name, h.weight])).toEqual([
      ['帐篷', 1500],
      ['气罐', 460],
      ['炉头', 100],
    ])
    expect(b.heaviest[0].share).toBeCloseTo(1500 / 2160)
  })

  it('counts a row without quantity once and ignores bad figures', () => {
    const b = gearBreakdown([
      { name: 'a', category: 'sleep', weight: 600, price: 'abc' },
      { name: 'b', category: 'sleep', qty: 0, weight: -3, price: Number.NaN },
    ])
    // A missing quantity and a quantity of 0 both count as one unit; -3, abc and NaN count as 0,
    // so b adds nothing and is not listed among the heaviest.
    expect([b.weight, b.cost, b.byCost, b.heaviest.length]).toEqual([600, 0, [], 1])
  })

  it('has nothing to draw for an empty list', () => {
    expect(gearBreakdown([])).toEqual({ weight: 0, cost: 0, byWeight: [], byCost: [], heaviest: [] })
  })
})
