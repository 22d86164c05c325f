/*
 * Checks what the place page derives from a record: its start text, figures, practical rows,
 * preview list and navigation plan. One builder supplies a route with start coordinates and no
 * end, and cases override single fields, often with empty or missing values, to see what is
 * skipped, shown as "-" or replaced by a fallback.
 */
import { describe, expect, it } from 'vitest'
import { navigationPlan, placeFigures, practicalRows, previewOf, startText, type PlaceDetail } from './place'

// records as a service may send them: any field possibly of another type
const place = (over: Record<string, unknown> = {}): PlaceDetail => ({
  id: 1,
  type: 'route',
  title: '武功山',
  province: '江西',
  city: '萍乡',
  location: '龙山村',
  latitude: 27.46,
  longitude: 114.17,
  ...(over as Partial<PlaceDetail>),
})

describe('place texts', () => {
  // Empty parts must vanish together with their separator, so no row may show a leading, trailing
  // or doubled ' · '.
  it.each([
    [{}, '江西 · 萍乡 · 龙山村'],
    [{ city: '' }, '江西 · 龙山村'],
    [{ province: '', city: '' }, '龙山村'],
    [{ location: '' }, '江西 · 萍乡'],
    [{ province: '', city: '', location: '' }, ''],
  ])('start text of %o is “%s”', (over, text) => {
    expect(startText(place(over))).toBe(text)
  })

  it('shows no distance for a campsite and "-" for a zero distance', () => {
    expect(placeFigures(place({ type: 'campsite', distance: 12 })).map((f) => f.label)).toEqual([
      '难度',
      '用时',
      '爬升(m)',
    ])
    expect(placeFigures(place({ distance: 0, duration: '', elevation: '', difficulty: 3 }))).toEqual([
      { value: '标准', label: '难度' },
      { value: '-', label: '里程(km)' },
      { value: '-', label: '用时' },
      { value: '-', label: '爬升(m)' },
    ])
  })

  it('lists only the practical fields present, in their order', () => {
    expect(practicalRows(place({ fee: '免费', season: '4-10月' })).map((r) => r.label)).toEqual([
      '适合季节',
      '费用',
    ])
    expect(practicalRows(place())).toEqual([])
  })

  it('opens the preview at the tapped grid picture, after the cover when there is one', () => {
    // gridStart is the offset of the grid inside the preview: with a cover, grid picture 0 is at
    // position 1; without one, at 0.
    expect(previewOf('c', ['a', 'b', 'd'])).toEqual({ urls: ['c', 'a', 'b', 'd'], gridStart: 1 })
    expect(previewOf('', ['a', 'b'])).toEqual({ urls: ['a', 'b'], gridStart: 0 })
  })
})

describe('navigation', () => {
  const host = 'https://api.map.baidu.com'

  // A 0 counts as missing, just like undefined and ''. One absent coordinate is enough, and the
  // undefined must really replace the builder's default.
  it.each([{ latitude: 0 }, { longitude: undefined }, { latitude: '' }])(
    'has nowhere to go with %o',
    (over) => {
      expect(navigationPlan(place(over), host, true)).toEqual({ kind: 'none' })
    },
  )

  it('opens the start point when the end is unknown, with the start text as the address', () => {
    expect(navigationPlan(place(), host, true)).toEqual({
      kind: 'point',
      latitude: 27.46,
      longitude: 114.17,
      name: '武功山',
      address: '江西 · 萍乡 · 龙山村',
    })
  })

  it('plans the route with names and regions encoded and the rest as written', () => {
    // Blank-only texts exercise the fallbacks: location '  ' gives the name 起点, and city '  '
    // gives the province 江西 as origin region. The end has its own city and name, so 萍乡 and 金顶 are
    // used.
    const plan = navigationPlan(
      place({
        location: '  ',
        city: '  ',
        end_latitude: 27.5,
        end_longitude: 114.25,
        end_city: '萍乡',
        end_location: '金顶',
      }),
      host,
      true,
    )
    // The separator stands as %7C in the template and must not be encoded a second time; only the
    // names and regions go through encodeURIComponent.
    expect(plan).toEqual({
      kind: 'route',
      url:
        'https://api.map.baidu.com/direction?origin=latlng:27.46,114.17%7Cname:%E8%B5%B7%E7%82%B9' +
        '&destination=latlng:27.5,114.25%7Cname:%E9%87%91%E9%A1%B6&mode=driving' +
        '&origin_region=%E6%B1%9F%E8%A5%BF&destination_region=%E8%90%8D%E4%B9%A1&output=html&src=orvala',
    })
  })

  it('opens the start point when the shell cannot open addresses', () => {
    // Both ends are known here, so only the false flag can turn the route into a point.
    expect(navigationPlan(place({ end_latitude: 27.5, end_longitude: 114.25 }), host, false).kind).toBe(
      'point',
    )
  })
})
