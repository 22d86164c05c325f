/*
 * Checks the track code on made-up walks and on small GPX and KML texts written inline. Most walks
 * are straight lines north with even spacing, so the expected distances follow from the number of
 * points. The noise is seeded, which gives the same heights on each run. The cases cover the
 * figures, the cutting of private ends, and the parser with its way back through `toGpx`.
 */
import { describe, expect, it } from 'vitest'
import { cutPrivateEnds, metres, parseTrack, toGpx, trackFigures, type TrackPoint } from './track.ts'

/**
 * 91 points make 90 steps, about 1 km; the point counts and cut lengths expected below depend on
 * this spacing.
 */
const STEP = 0.0001 // degrees of latitude, about 11.1 m
/** Points due north along a meridian, one per elevation. */
const line = (eles: (number | null)[], step = STEP, seg = 0): TrackPoint[] =>
  eles.map((ele, i) => ({ lat: 30 + i * step, lon: 114, ele, seg }))
/**
 * A null height leaves the `ele` element out instead of writing an empty one.
 */
const gpx = (pts: TrackPoint[]) =>
  Buffer.from(
    `<?xml version="1.0"?><gpx version="1.1"><trk><trkseg>${pts
      .map(
        (p) => `<trkpt lat="${p.lat}" lon="${p.lon}">${p.ele == null ? '' : `<ele>${p.ele}</ele>`}</trkpt>`,
      )
      .join('')}</trkseg></trk></gpx>`,
  )
/** A fixed pseudo-random noise in [-1, 1). */
const noise = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1
/**
 * Calls `f` in index order, so a stateful source such as `jitter` is drawn from in sequence.
 */
const n = <T = number>(count: number, f: (i: number) => T): T[] =>
  Array.from({ length: count }, (_, i) => f(i))

describe('climb', () => {
  const jitter = noise(7)
  it.each([
    // a kilometre on the flat, with GPS heights jumping 4 m up and down every point
    ['flat with alternating jitter', line(n(91, (i) => 500 + (i % 2 ? 4 : -4))), 0, 5],
    // a kilometre on the flat recorded every 2 m with ±8 m of random noise
    [
      'flat with strong random noise',
      line(
        n(500, () => 500 + 8 * jitter()),
        STEP / 5,
      ),
      0,
      12,
    ],
    // 10 % for a kilometre, with 3 m of jitter on top
    ['a steady climb under jitter', line(n(91, (i) => 500 + i * 1.11 + (i % 2 ? 3 : -3))), 90, 105],
    // one spike of 300 m in the middle of a flat walk
    ['a single spike', line(n(91, (i) => (i === 45 ? 800 : 500))), 0, 0],
  ])('%s', (_, points, low, high) => {
    // The steady climb really gains 90 × 1.11 = 99.9 m, hence its range of 90 to 105. Alternating
    // jitter of 4 m shrinks to under 1 m in mid-track, because the averaging window there holds
    // five points, three of one sign and two of the other. The lone spike falls to the median of
    // five before any averaging, so its ascent must be exactly 0.
    const { ascent, descent } = trackFigures(points)
    expect(ascent).toBeGreaterThanOrEqual(low)
    expect(ascent).toBeLessThanOrEqual(high)
    // every one of these ends where it started or climbs steadily: descent is noise only
    expect(descent).toBeLessThanOrEqual(Math.max(high - low, 5))
  })

  it('counts a hill up and down, and its top and foot', () => {
    // Half a sine wave, from 500 m up to 650 and back, with a ripple of 1 m either way.
    const hill = line(n(181, (i) => 500 + 150 * Math.sin((Math.PI * i) / 180) + (i % 3) - 1))
    const f = trackFigures(hill)
    // Smoothing and the 5 m dead band may shave the real 150 m, so the bound sits lower.
    expect(f.ascent).toBeGreaterThan(135)
    expect(f.ascent).toBeLessThanOrEqual(151)
    expect(f.descent).toBeGreaterThan(135)
    // `highest` is taken from the median heights, before the window mean flattens the top.
    expect(f.highest).toBeGreaterThanOrEqual(648)
    expect(Math.abs(f.lowest! - 500)).toBeLessThanOrEqual(5)
    expect(f.profile.length).toBeLessThanOrEqual(200)
    expect(f.profile[0][0]).toBe(0)
    // The last point goes into the profile even when it falls short of the next mark.
    expect(f.profile.at(-1)![0]).toBe(f.distance)
  })

  it('walks no distance and counts no climb across a gap between segments', () => {
    const morning = line(n(10, () => 500))
    const afternoon = line(
      n(10, () => 900),
      STEP,
      1,
    ).map((p) => ({ ...p, lat: p.lat + 0.1 }))
    // The second part starts about 11 km north and 400 m higher, in segment 1.
    const f = trackFigures([...morning, ...afternoon])
    // Two segments of nine steps each; the jump between them adds nothing.
    expect(f.distance).toBe(Math.round(2 * 9 * metres(morning[0], morning[1])))
    expect(f.ascent).toBe(0)
  })

  it('gives no heights for a file without elevations', () => {
    expect(trackFigures(line([null, null, null]))).toMatchObject({ ascent: null, highest: null, profile: [] })
  })
})

describe('private ends', () => {
  it('cuts at least 200 m from each end, along the way and in a straight line', () => {
    const pts = line(n(91, () => 100)) // about 1 km
    const kept = cutPrivateEnds(pts)
    // Seventeen steps make about 189 m and eighteen about 200.2 m, so index 18 is the first point
    // kept. The upper bound of 212 allows one step of overshoot.
    expect(metres(pts[0], kept[0])).toBeGreaterThanOrEqual(200)
    expect(metres(pts[0], kept[0])).toBeLessThan(212)
    expect(metres(kept.at(-1)!, pts.at(-1)!)).toBeGreaterThanOrEqual(200)
    expect(kept.length).toBe(91 - 2 * 18)
  })

  it('keeps cutting while a start wanders near the house', () => {
    // 600 m of walking round and round within 50 m of the start, then 1 km away north
    const loop = n(60, (i) => ({ lat: 30 + 0.0004 * Math.sin(i / 3), lon: 114 + 0.0004 * Math.cos(i / 3) }))
    const away = n(90, (i) => ({ lat: 30.0005 + i * STEP, lon: 114.0004 }))
    const pts = [...loop, ...away].map((p) => ({ ...p, ele: 50, seg: 0 }))
    const kept = cutPrivateEnds(pts)
    expect(kept.length).toBeGreaterThan(0)
    // The way walked passes 200 m early in the loop, while the walker is still under 100 m from
    // the first point. Only the straight-line condition keeps the cut going.
    expect(metres(pts[0], kept[0])).toBeGreaterThanOrEqual(200)
  })

  it('leaves nothing of a track under 400 m', () => {
    // 29 steps are about 322 m, so no point lies 200 m from both ends.
    expect(cutPrivateEnds(line(n(30, () => 1)))).toEqual([])
  })
})

describe('reading files', () => {
  it('reads a GPX track with its segments and figures, and writes it back', () => {
    // Mixes quote styles, attribute order and self-closing points. The waypoint and the route
    // point must not appear, since track points win.
    const file = `<?xml version="1.0" encoding="UTF-8" standalone="no" ?>
      <!-- exported by a watch --><gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1">
      <wpt lat="31" lon="115"><name>家</name></wpt>
      <rte><rtept lat="32" lon="116"/></rte>
      <trk><trkseg><trkpt lat="30.0000" lon="114"><ele>500</ele><time>2026-05-01T08:00:00Z</time></trkpt>
      <trkpt lat='30.0001' lon='114'><ele>520</ele></trkpt></trkseg>
      <trkseg><trkpt lat="30.0002" lon="114"/><trkpt lon="114" lat="30.0003"><ele>540</ele></trkpt></trkseg></trk></gpx>`
    const parsed = parseTrack(Buffer.from(file))
    // Narrows the union for the lines below and shows the parser's message when it fails.
    if (!('points' in parsed)) throw new Error(parsed.error)
    expect(parsed.points.map((p) => [p.lat, p.ele, p.seg])).toEqual([
      [30, 500, 0],
      [30.0001, 520, 0],
      [30.0002, null, 1],
      [30.0003, 540, 1],
    ])
    // The round trip is exact only because these values fit the six decimals for positions and one
    // for heights that `toGpx` writes.
    const again = parseTrack(Buffer.from(toGpx(parsed.points, '<武功山>')))
    expect(again).toEqual(parsed)
    expect(toGpx(parsed.points, 'x')).not.toMatch(/time|wpt|家/)
  })

  it('reads KML lines as lon,lat,alt and gx:Track coordinates, in file order, and skips placemark points', () => {
    const kml = `<?xml version="1.0"?><kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2">
      <Placemark><Point><coordinates>116,40,10</coordinates></Point></Placemark>
      <Placemark><LineString><coordinates>
        114,30,100 114,30.001,150
        114,30.002,120</coordinates></LineString></Placemark>
      <Placemark><gx:Track><when>2026-05-01T08:00:00Z</when><gx:coord>114.1 30.1 300</gx:coord>
      <gx:coord>114.1 30.101 310</gx:coord></gx:Track></Placemark></kml>`
    const parsed = parseTrack(Buffer.from(kml))
    if (!('points' in parsed)) throw new Error(parsed.error)
    // Longitude comes first here, as in KML. The track gets segment 1 because the line before it
    // already put points in segment 0.
    expect(parsed.points.map((p) => [p.lon, p.lat, p.ele, p.seg])).toEqual([
      [114, 30, 100, 0],
      [114, 30.001, 150, 0],
      [114, 30.002, 120, 0],
      [114.1, 30.1, 300, 1],
      [114.1, 30.101, 310, 1],
    ])
  })

  it('takes heights that are all 0 (clamped to the ground) as no heights', () => {
    const kml = '<kml><LineString><coordinates>114,30,0 114,30.001,0</coordinates></LineString></kml>'
    const parsed = parseTrack(Buffer.from(kml))
    // An error result makes this `false`, which fails the comparison.
    expect('points' in parsed && parsed.points.map((p) => p.ele)).toEqual([null, null])
  })

  it.each([
    ['not XML', Buffer.from('lat,lon\n30,114'), '轨迹文件不是有效的GPX或KML'],
    [
      'XML of another kind',
      Buffer.from('<?xml version="1.0"?><svg><gpx></gpx></svg>'),
      '轨迹文件不是有效的GPX或KML',
    ],
    ['no points', Buffer.from('<gpx><trk></trk></gpx>'), '轨迹文件里没有轨迹点'],
    [
      'only a KML placemark',
      Buffer.from('<kml><Point><coordinates>1,2</coordinates></Point></kml>'),
      '轨迹文件里没有轨迹点',
    ],
    ['too large', Buffer.alloc(10 * 1024 * 1024 + 1, 32), '轨迹文件不能超过10MB'],
    [
      'too many points',
      gpx(
        line(
          n(100_001, () => 1),
          0.000001,
        ),
      ),
      '轨迹点不能超过100000个',
    ],
  ])('refuses a file with %s', (_, buf, error) => {
    // Size is checked before content, so the oversized buffer can be all spaces. The 100,001
    // points take roughly 60 bytes each and stay under 10 MB, which lets that case reach the point
    // limit.
    expect(parseTrack(buf)).toEqual({ error })
  })
})
