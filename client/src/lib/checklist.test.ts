/*
 * Checks how checklist items are grouped, summarised and labelled for display. Groups are compared
 * by label and item ids, and the text lines as exact strings including their leading space.
 */
import { describe, expect, it } from 'vitest'
import { categoryLabel, groupItems, itemFigures, itemSubline, sceneLabel } from './checklist'

describe('checklist page logic', () => {
  it('groups by first appearance and keeps the order within a group', () => {
    const groups = groupItems([
      { id: 1, category: 'cook' },
      { id: 2, category: 'shelter' },
      { id: 3, category: 'cook' },
      { id: 4 },
      { id: 5, category: 'general' },
      { id: 6, category: 'food' },
    ])
    // Items 4, 5 and 6 share a label yet stay in three groups, so grouping goes by the category
    // value, not by the label shown.
    expect(groups.map((g) => [g.label, g.items.map((i) => i.id)])).toEqual([
      ['炊具餐具', [1, 3]],
      ['帐篷天幕', [2]],
      ['其他', [4]],
      ['其他', [5]],
      ['其他', [6]],
    ])
  })

  it.each([
    [{ qty: 2, weight: 350 }, ' x2 · 350g'],
    [{ qty: 2 }, ' x2'],
    [{ qty: 1, weight: 0, remark: '租' }, ' x1 · 租'],
    [{ qty: 1, weight: 86, remark: '备电池' }, ' x1 · 86g · 备电池'],
  ])('sub-line of %o is “%s”', (item, text) => {
    expect(itemSubline(item)).toBe(text)
  })

  // Unlike the sub-line, these figures include the price; a weight of 0 and an empty price add no
  // segment, leaving just the quantity.
  it.each([
    [{ qty: 2, weight: 350, price: 99 }, ' x2 · 350g · ¥99'],
    [{ qty: 1, weight: 0, price: '' }, ' x1'],
  ])('editor figures of %o are “%s”', (item, text) => {
    expect(itemFigures(item)).toBe(text)
  })

  it('labels unknown scenes and categories', () => {
    expect([sceneLabel('tracing'), sceneLabel('party'), sceneLabel(undefined)]).toEqual([
      '溯溪',
      '装备清单',
      '装备清单',
    ])
    expect([categoryLabel('sleep'), categoryLabel('x')]).toEqual(['睡眠系统', '其他'])
  })
})
