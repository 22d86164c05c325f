/*
 * Feeds readCategories differently shaped answers and compares the result as slug:name strings, so
 * order, skipped entries and defaults show in one list. The last case keeps only the entry with a
 * slug; its missing name becomes empty.
 */
import { describe, expect, it } from 'vitest'
import { readCategories } from './categories'

describe('readCategories', () => {
  it.each([
    [
      'an array',
      [
        { slug: 'trip', name: '游记' },
        { slug: 'gong', name: '攻略' },
      ],
      ['trip:游记', 'gong:攻略'],
    ],
    ['a list envelope', { data: [{ slug: 'trip', name: '游记' }], total: 1 }, ['trip:游记']],
    ['a record that is no list', { slug: 'trip' }, []],
    ['nothing', null, []],
    [
      'entries without a slug or not records',
      [null, 'trip', { name: '无名' }, { slug: '', name: '空' }, { slug: 'ri' }],
      ['ri:'],
    ],
  ])('reads %s', (_label, answer, expected) => {
    expect(readCategories(answer).map((c) => `${c.slug}:${c.name}`)).toEqual(expected)
  })
})
