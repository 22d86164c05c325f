/*
 * Checks both directions of the place editor: a record turned into form texts and photos, and a
 * form turned into the save payload. The cases centre on values that are easily lost, such as
 * zero, empty text and lists.
 */
import { describe, expect, it } from 'vitest'
import { emptyPlaceForm, placePayload, placeToForm } from './place-form'

describe('place form', () => {
  it('fills from a place: campsite type, cover as the only photo, difficulty 0 as 1, lists joined', () => {
    const { form, images } = placeToForm({
      id: 3,
      type: 'campsite',
      title: '安吉营地',
      body: '竹林',
      content: '<p>竹林</p>',
      difficulty: 0,
      distance: 0,
      facility: ['厕所', '水源'] as unknown as string,
      cover: '/media/c.jpg',
      images: [],
    })
    // `body` wins over the HTML in `content`, and difficulty 0 lies outside 1 to 5 and so becomes
    // 1, while distance 0 stays visible as '0'.
    expect(form).toMatchObject({
      type: 'campsite',
      content: '竹林',
      difficulty: 1,
      distance: '0',
      facility: '厕所、水源',
    })
    expect(images).toEqual(['/media/c.jpg'])
  })

  it('sends figures only when typed, and every field whatever the type', () => {
    const form = {
      ...emptyPlaceForm(),
      type: 'campsite' as const,
      title: ' 营地 ',
      distance: '0',
      elevation: '',
      end_location: '金顶',
    }
    const payload = placePayload(0, form, ['/a.jpg', '/b.jpg'])
    expect(payload).toMatchObject({
      type: 'campsite',
      title: ' 营地 ',
      distance: 0,
      end_location: '金顶',
      cover: '/a.jpg',
    })
    // `in` is used because the keys must be absent altogether: the empty elevation and id 0 are
    // not sent, yet the typed distance '0' is.
    expect('elevation' in payload).toBe(false)
    expect('id' in payload).toBe(false)
    expect(placePayload(5, { ...form, distance: '18.5' }, [])).toMatchObject({
      id: 5,
      distance: 18.5,
      cover: '',
      images: [],
    })
  })
})
