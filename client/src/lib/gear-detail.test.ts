/*
 * Checks the texts, gallery and specification rows of a gear page, chiefly what each falls back to
 * when a value is absent, 0 or of the wrong shape.
 */
import { describe, expect, it } from 'vitest'
import { galleryOf, priceRange, sceneName, specRows, weightText } from './gear-detail'

describe('gear page', () => {
  it.each([
    [1250, '1.25kg'],
    [800, '0.80kg'],
    [0, ''],
    [undefined, ''],
  ])('weight %s shows %j', (g, text) => expect(weightText(g)).toBe(text))

  it('shows the upper price only when there is one', () => {
    expect(priceRange(699, 899)).toBe('¥699 - ¥899')
    expect(priceRange(699, 0)).toBe('¥699')
    expect(priceRange(699, undefined)).toBe('¥699')
  })

  // In a list, null entries and rows without a name are dropped; a plain string is neither a list
  // nor a record and gives no rows.
  it('reads specifications as pairs of either spelling or as one record', () => {
    expect(specRows({ 重量: 1250 })).toEqual([{ name: '重量', value: '1250' }])
    expect(
      specRows([{ name: '杆材', value: '铝' }, { k: '面料', v: '20D' }, null, { value: '无名' }]),
    ).toEqual([
      { name: '杆材', value: '铝' },
      { name: '面料', value: '20D' },
    ])
    expect(specRows('nonsense')).toEqual([])
  })

  // The cover stands in only when the list holds no picture, and an empty cover leaves the gallery
  // empty.
  it('falls back to the cover for the gallery, and shows unknown keys as they are', () => {
    expect(galleryOf([], '/c.jpg')).toEqual(['/c.jpg'])
    expect(galleryOf(['/a.jpg'], '/c.jpg')).toEqual(['/a.jpg'])
    expect(galleryOf(undefined, '')).toEqual([])
    expect(sceneName('camping')).toBe('露营')
    expect(sceneName('kayak')).toBe('kayak')
  })
})
