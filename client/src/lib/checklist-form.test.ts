/*
 * Follows a checklist through the editor's pure functions: a stored record becomes a form with
 * items, the popup's fields become an item, and both end in a save payload or a refusal message.
 * No platform or service is involved, so each case compares plain values.
 */
import { describe, expect, it } from 'vitest'
import {
  checklistPayload,
  checklistToForm,
  emptyChecklistForm,
  emptyItemForm,
  formToItem,
} from './checklist-form'

/**
 * The gaps are deliberate: people is 0 while days is missing, which separates a real zero from a
 * default, and season is a list cast to the string its type asks for.
 */
const record = {
  id: 4,
  title: '周末露营',
  description: '两个人',
  cover: '/media/c.jpg',
  scene: 'hiking',
  people: 0,
  days: undefined,
  season: ['春', '秋'] as unknown as string,
  items: [
    { id: 1, category: 'shelter', name: '帐篷', gear_id: 8, qty: 1, weight: 1850, price: 799, remark: '' },
    { id: 2, category: undefined, name: '水', gear_id: null, qty: undefined, weight: undefined, price: 0 },
  ],
}

describe('checklist form', () => {
  it('fills a copy: title with （副本）, no cover, 0 stays 0, missing days 2, items keep gear', () => {
    const { form, items } = checklistToForm(record, true)
    expect(form).toEqual({
      title: '周末露营（副本）',
      description: '两个人',
      cover: '',
      scene: 'hiking',
      people: 0,
      days: 2,
      season: '春、秋',
    })
    // The second item shows the defaults: no category becomes general, a missing quantity 1 and a
    // missing weight '', while its null gear_id is dropped and the price of 0 is kept.
    expect(items).toEqual([
      { category: 'shelter', name: '帐篷', gear_id: 8, qty: 1, weight: 1850, price: 799, remark: '' },
      { category: 'general', name: '水', qty: 1, weight: '', price: 0, remark: '' },
    ])
    expect(checklistToForm(record, false).form).toMatchObject({ title: '周末露营', cover: '/media/c.jpg' })
  })

  it('makes items from the popup: a blank name is refused, quantity 0 is 1, empty figures stay empty', () => {
    expect(formToItem({ ...emptyItemForm(), name: '  ' })).toEqual({ error: '请填写名称' })
    // Quantity '0' turns into 1 because zero falls back to one, but weight '0' stays 0, as only a
    // field without a digit becomes ''.
    expect(formToItem({ ...emptyItemForm(), name: ' 锅 ', qty: '0', weight: '0', price: '' })).toEqual({
      category: 'general',
      name: '锅',
      qty: 1,
      weight: 0,
      price: '',
      remark: '',
    })
  })

  it('checks title then items, and sends people and days of at least 1', () => {
    const form = { ...emptyChecklistForm(), title: ' ', people: '0', days: '' }
    const item = { category: 'cook' as const, name: '锅', qty: 1, weight: '' as const, price: 9, remark: '' }
    expect(checklistPayload(0, form, [item])).toEqual({ ok: false, message: '请填写清单标题' })
    expect(checklistPayload(0, { ...form, title: '清单' }, [])).toEqual({
      ok: false,
      message: '至少添加一件装备',
    })
    const done = checklistPayload(0, { ...form, title: '清单' }, [item], 4)
    expect(done).toMatchObject({ ok: true, payload: { copy_of: 4, people: 1, days: 1, items: [item] } })
    // toMatchObject ignores extra keys, so the absence of id for a new list (id 0) needs its own
    // check.
    expect('id' in (done as { payload: object }).payload).toBe(false)
  })
})
