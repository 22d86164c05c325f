/*
 * Checks how the stored details of a note are turned back into the editor's form values, and the
 * toggling of slugs. The form keeps figures as text, so stored numbers come back as strings.
 * Expected values are laid over the empty forms, so a field missing from the stored data must come
 * back at its default.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyProduct,
  emptyTrip,
  productsFromMeta,
  toggleSlug,
  travelFromMeta,
  tripFromMeta,
} from './note-details'

describe('productsFromMeta', () => {
  it('reads a stored product back into a folded form', () => {
    const [p] = productsFromMeta([
      {
        url: 'https://s.com/1',
        title: '炉头',
        price: 0,
        weight_g: 0,
        budgets: [{ slug: 'b1' }, '', { slug: '' }, 'b2'],
        scenes: ['camp'],
        pros: ['轻', '稳'],
        cons: '贵',
        beginner: '1',
        cover: '/c.jpg',
        param_details: [
          { name: '功率', value: 2800 },
          { name: '', value: 'x' },
        ],
      },
    ])!
    // A stored price of 0 stays as 0 while a weight of 0 turns empty. Budgets may be strings or
    // objects with a slug, and blank ones vanish, as does the parameter without a name. The pros
    // list becomes one text with a line per entry, and the single cover becomes a list.
    expect(p).toEqual({
      ...emptyProduct(),
      url: 'https://s.com/1',
      title: '炉头',
      price: '0',
      weight_g: '',
      budgets: ['b1', 'b2'],
      scenes: ['camp'],
      pros: '轻\n稳',
      cons: '贵',
      beginner: 1,
      coverImages: ['/c.jpg'],
      param_details: [{ name: '功率', value: '2800' }],
    })
  })

  // null and an empty array mean different things: null says nothing was stored, an empty array
  // says there are no products. A single object is accepted too, but with only a brand it counts
  // as blank.
  it.each([
    ['missing: the editor keeps its empty product', undefined, null],
    ['an empty array: no product', [], []],
    ['a blank single object: no product', { brand: 'x' }, []],
    [
      'a single object with a title',
      { title: '刀', weight_g: 120 },
      [{ ...emptyProduct(), title: '刀', weight_g: '120' }],
    ],
  ])('%s', (_name, meta, want) => {
    expect(productsFromMeta(meta)).toEqual(want)
  })

  it('parameters given as an object become one row per key', () => {
    expect(
      productsFromMeta([{ title: 't', param_details: { 容量: '1L', 重量: 300 } }])![0].param_details,
    ).toEqual([
      { name: '容量', value: '1L' },
      { name: '重量', value: '300' },
    ])
  })
})

describe('travel and trip', () => {
  it('travel: a stored cost of 0 shows as empty', () => {
    expect(travelFromMeta({ days: 'd2', cost: 0 })).toEqual({
      days: 'd2',
      depart: '',
      companion: '',
      cost: '',
    })
    expect(travelFromMeta(undefined)).toBeNull()
  })

  // The merge goes field by field: the stored origin has only a province, so the address already
  // in the form must survive.
  it('trip: stored places are laid over the current ones and the block opens', () => {
    const current = emptyTrip()
    current.from.address = '老家'
    const r = tripFromMeta(current, { from: { province: '浙江' }, to: { city: '黄山' }, cost: 1200 })
    expect(r).toEqual({
      trip: {
        from: { province: '浙江', city: '', address: '老家' },
        to: { province: '', city: '黄山', address: '' },
        transport: '',
        lodging: '',
        cost: '1200',
      },
      open: true,
    })
    // Nothing stored leaves the block closed.
    expect(tripFromMeta(current, {})?.open).toBe(false)
  })

  it('toggleSlug adds in tap order and removes', () => {
    // Adding b to a gives a, b; toggling a then leaves b alone.
    expect(toggleSlug(toggleSlug(['a'], 'b'), 'a')).toEqual(['b'])
  })
})
