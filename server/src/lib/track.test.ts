import { describe, expect, it } from 'vitest'
import { climb, cutPrivateEnds, metres, parseTrack, trackFigures, type TrackPoint } from './track.ts'

// points due north along a meridian, ~11.1 m apart (0.0001°)
const line = (eles: (number | null)[]): TrackPoint[] =>
  eles.map((ele, i) => ({ lat: 30 + i * 0.0001, lon: 114, ele }))
const gpx = (pts: TrackPoint[]) =>
  Buffer.from(
    `<?xml version="1.0"?><gpx version="1.1"><trk><trkseg>${pts
      .map(
        (p) => `<trkpt lat="${p.lat}" lon="${p.lon}">${p.ele == null ? '' : `<ele>${p.ele}</ele>`}</trkpt>`,
      )
      .join('')}</trkseg></trk></gpx>`,
  )

describe('track files', () => {
  it.each([
    ['noise around one level adds nothing', [100, 102, 99, 101, 103, 100, 98, 101], 0, 0],
    ['a steady climb counts whole', [100, 110, 120, 130], 30, 0],
    ['a climb in small steps still counts', [100, 101, 102, 103, 104, 105, 106, 107, 108, 109, 110], 10, 0],
    ['up and down with jitter on the top', [100, 150, 152, 149, 151, 100], 50, 50],
    ['missing elevations are skipped', [100, null, 120, null, 110], 20, 10],
  ])('%s', (_, eles, ascent, descent) => {
    expect(climb(eles)).toEqual({ ascent, descent })
  })

  it('cuts the first and last 200 m, and everything from a track under 400 m', () => {
    const pts = line(Array.from({ length: 91 }, () => 100)) // ~1 km
    const kept = cutPrivateEnds(pts)
    expect(metres(pts[0], kept[0])).toBeGreaterThanOrEqual(200)
    expect(metres(kept.at(-1)!, pts.at(-1)!)).toBeGreaterThanOrEqual(200)
    expect(metres(pts[0], kept[0])).toBeLessThan(212)
    expect(kept.length).toBe(91 - 2 * 18)
    expect(cutPrivateEnds(line(Array.from({ length: 30 }, () => 1)))).toEqual([])
  })

  it('reads a GPX track with its figures', () => {
    const parsed = parseTrack(gpx(line([500, 520, 540, 530, 560])))
    if (!('points' in parsed)) throw new Error(parsed.error)
    const f = trackFigures(parsed.points)
    expect(f).toMatchObject({ ascent: 70, descent: 10, highest: 560, lowest: 500 })
    expect(f.distance).toBe(44)
    expect(f.profile.map((p) => p[1])).toEqual([500, 520, 540, 530, 560])
  })

  it('reads KML coordinates', () => {
    const kml = `<?xml version="1.0"?><kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><LineString><coordinates>
      114,30,100 114,30.001,150
      114,30.002,120</coordinates></LineString></Placemark></kml>`
    const parsed = parseTrack(Buffer.from(kml))
    expect('points' in parsed && parsed.points.map((p) => p.ele)).toEqual([100, 150, 120])
  })

  it.each([
    ['not XML', Buffer.from('lat,lon\n30,114'), '轨迹文件不是有效的GPX或KML'],
    ['XML of another kind', Buffer.from('<?xml version="1.0"?><svg></svg>'), '轨迹文件不是有效的GPX或KML'],
    ['no points', Buffer.from('<gpx><trk></trk></gpx>'), '轨迹文件里没有轨迹点'],
    ['too large', Buffer.alloc(10 * 1024 * 1024 + 1, 32), '轨迹文件不能超过10MB'],
    ['too many points', gpx(line(Array.from({ length: 100_001 }, () => null))), '轨迹点不能超过100000个'],
  ])('refuses a file with %s', (_, buf, error) => {
    expect(parseTrack(buf)).toEqual({ error })
  })
})
