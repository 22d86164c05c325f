// Track files (GPX or KML): their points, figures and elevation profile, and the copy others get.
// The parser reads the bytes it is given and nothing else: no entity, schema or link is followed.
import { xmlRoot } from './sniff.ts'

export interface TrackPoint {
  lat: number
  lon: number
  ele: number | null
  /** points of one segment are walked; between segments nothing is counted */
  seg: number
}

export interface TrackFigures {
  /** metres */
  distance: number
  /** metres, null when the file carries no elevations */
  ascent: number | null
  descent: number | null
  highest: number | null
  lowest: number | null
  /** [metres from the start, elevation], at most PROFILE_POINTS of them, evenly along the way */
  profile: [number, number][]
}

export const MAX_TRACK_BYTES = 10 * 1024 * 1024
export const MAX_TRACK_POINTS = 100_000
/** What is cut from each end of a track before anyone but its author sees it. */
export const PRIVATE_END_METRES = 200
/** After smoothing, a climb or drop counts once the elevation has moved this far from the last level. */
export const ELEVATION_STEP = 5
/** Elevations are averaged over this many metres either side of a point. */
export const SMOOTH_METRES = 25
const PROFILE_POINTS = 200
/** Heights outside this band are receiver garbage, not terrain. */
const LOWEST_LAND = -500
const HIGHEST_LAND = 9000

export const NOT_A_TRACK = '轨迹文件不是有效的GPX或KML'
export const NO_POINTS = '轨迹文件里没有轨迹点'
export const TOO_LARGE = '轨迹文件不能超过10MB'
export const TOO_MANY_POINTS = `轨迹点不能超过${MAX_TRACK_POINTS}个`

const num = (v: string | undefined) => {
  if (v == null || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

// element names may carry a namespace prefix (gpx:trkpt, kml:coordinates)
const P = '(?:[\\w.-]+:)?'
const attr = (tag: string, name: string) =>
  num(new RegExp(`(?:^|\\s)${name}\\s*=\\s*["']([^"']*)["']`).exec(tag)?.[1])

class TooMany extends Error {}

/** The points of a GPX (track points, else route points) or KML (LineString, gx:Track) file, or why not. */
export function parseTrack(buf: Buffer): { points: TrackPoint[] } | { error: string } {
  if (buf.length > MAX_TRACK_BYTES) return { error: TOO_LARGE }
  const text = buf.toString('utf8').replace(/^\uFEFF/, '')
  const root = xmlRoot(text)
  if (root !== 'gpx' && root !== 'kml') return { error: NOT_A_TRACK }
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
  const points: TrackPoint[] = []
  let seg = 0
  const nextSegment = () => {
    if (points.length && points[points.length - 1].seg === seg) seg++
  }
  const push = (lat: number | null, lon: number | null, ele: number | null) => {
    if (lat == null || lon == null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return
    if (lat === 0 && lon === 0) return // a receiver without a fix
    if (points.length >= MAX_TRACK_POINTS) throw new TooMany()
    const height = ele != null && ele >= LOWEST_LAND && ele <= HIGHEST_LAND ? ele : null
    points.push({ lat, lon, ele: height, seg })
  }
  try {
    if (root === 'gpx') readGpx(body, push, nextSegment)
    else readKml(body, push, nextSegment)
  } catch (e) {
    if (e instanceof TooMany) return { error: TOO_MANY_POINTS }
    throw e
  }
  if (points.length < 2) return { error: NO_POINTS }
  // clamped-to-ground files write 0 for every height: that is no elevation at all
  if (points.every((p) => p.ele === null || p.ele === 0)) for (const p of points) p.ele = null
  return { points }
}

type Push = (lat: number | null, lon: number | null, ele: number | null) => void

function readGpx(body: string, push: Push, nextSegment: () => void) {
  // a recorded track wins over a planned route in the same file
  const kind = new RegExp(`<${P}trkpt\\b`).test(body) ? 'trkpt' : 'rtept'
  const walk = new RegExp(
    `<\\/?${P}(?:trkseg|trk|rte)\\b[^>]*>|<${P}${kind}\\b([^>]*?)(?:\\/>|>([\\s\\S]*?)<\\/${P}${kind}\\s*>)`,
    'g',
  )
  const ele = new RegExp(`<${P}ele\\b[^>]*>\\s*([^<]*)<`)
  for (let m = walk.exec(body); m; m = walk.exec(body)) {
    if (m[1] === undefined) nextSegment()
    else push(attr(m[1], 'lat'), attr(m[1], 'lon'), m[2] ? num(ele.exec(m[2])?.[1]) : null)
  }
}

function readKml(body: string, push: Push, nextSegment: () => void) {
  // only lines and tracks: Point placemarks and polygons are not the way walked
  const walk = new RegExp(`<${P}(LineString|Track)\\b[^>]*>([\\s\\S]*?)<\\/${P}\\1\\s*>`, 'g')
  const coordinates = new RegExp(`<${P}coordinates\\b[^>]*>([\\s\\S]*?)<\\/${P}coordinates\\s*>`, 'g')
  const coord = new RegExp(`<${P}coord\\b[^>]*>([^<]*)<`, 'g')
  for (let m = walk.exec(body); m; m = walk.exec(body)) {
    nextSegment()
    if (m[1] === 'LineString') {
      for (const c of m[2].matchAll(coordinates)) {
        // tuples are lon,lat[,alt], separated by white space
        for (const tuple of c[1]
          .replace(/\s*,\s*/g, ',')
          .trim()
          .split(/\s+/)) {
          const [lon, lat, alt] = tuple.split(',')
          push(num(lat), num(lon), num(alt))
        }
      }
    } else {
      for (const c of m[2].matchAll(coord)) {
        const [lon, lat, alt] = c[1].trim().split(/\s+/)
        push(num(lat), num(lon), num(alt))
      }
    }
  }
}

const R = 6371008.8
const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle metres between two points (haversine). */
export function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const dLat = rad(b.lat - a.lat)
  const dLon = rad(b.lon - a.lon)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Metres from the start at each point; the jump from one segment to the next is not walked. */
function along(points: readonly TrackPoint[]): number[] {
  const out = [0]
  for (let i = 1; i < points.length; i++) {
    const step = points[i].seg === points[i - 1].seg ? metres(points[i - 1], points[i]) : 0
    out.push(out[i - 1] + step)
  }
  return out
}

/** The first and last index of the segment each point belongs to. */
function segmentBounds(points: readonly TrackPoint[]): { start: number[]; end: number[] } {
  const start: number[] = []
  const end: number[] = new Array<number>(points.length)
  points.forEach((p, i) => start.push(i > 0 && points[i - 1].seg === p.seg ? start[i - 1] : i))
  for (let i = points.length - 1; i >= 0; i--)
    end[i] = i < points.length - 1 && points[i + 1].seg === points[i].seg ? end[i + 1] : i
  return { start, end }
}

type Bounds = ReturnType<typeof segmentBounds>

/**
 * Each known elevation replaced by the median of it and up to two neighbours either side (as many
 * on each side, so a steady slope keeps its ends): a lone spike disappears.
 */
function median5(points: readonly TrackPoint[], b: Bounds): (number | null)[] {
  return points.map((p, i) => {
    if (p.ele == null) return null
    const r = Math.min(2, i - b.start[i], b.end[i] - i)
    const near: number[] = []
    for (let j = i - r; j <= i + r; j++) if (points[j].ele != null) near.push(points[j].ele!)
    near.sort((x, y) => x - y)
    return near[near.length >> 1]
  })
}

/**
 * The mean of the known values within SMOOTH_METRES either side along the way (as far on each
 * side, so a steady slope keeps its ends), within the segment.
 */
function windowMean(values: readonly (number | null)[], d: readonly number[], b: Bounds) {
  const sum = [0]
  const count = [0]
  values.forEach((v, i) => {
    sum.push(sum[i] + (v ?? 0))
    count.push(count[i] + (v == null ? 0 : 1))
  })
  // the first index in [lo, hi] whose distance is at least `at`
  const firstFrom = (lo: number, hi: number, at: number) => {
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (d[mid] < at) lo = mid + 1
      else hi = mid
    }
    return lo
  }
  return values.map((v, i) => {
    if (v == null) return null
    const r = Math.min(SMOOTH_METRES, d[i] - d[b.start[i]], d[b.end[i]] - d[i])
    const lo = firstFrom(b.start[i], i, d[i] - r)
    const hi = firstFrom(i, b.end[i] + 1, d[i] + r + 1e-9) - 1
    return (sum[hi + 1] - sum[lo]) / (count[hi + 1] - count[lo])
  })
}

/**
 * Ascent and descent over smoothed elevations with a dead band: the elevation must move `step`
 * from the last counted level before the move counts. Each segment starts a level of its own.
 */
export function climb(
  elevations: readonly (number | null)[],
  seg: readonly number[] = [],
  step = ELEVATION_STEP,
): { ascent: number; descent: number } {
  let ascent = 0
  let descent = 0
  let level: number | null = null
  elevations.forEach((e, i) => {
    if (i > 0 && (seg[i] ?? 0) !== (seg[i - 1] ?? 0)) level = null
    if (e == null) return
    if (level == null) level = e
    else if (e - level >= step) {
      ascent += e - level
      level = e
    } else if (level - e >= step) {
      descent += level - e
      level = e
    }
  })
  return { ascent: Math.round(ascent), descent: Math.round(descent) }
}

/**
 * The track without its private ends: from the first point that is PRIVATE_END_METRES from the
 * start both along the way and in a straight line (a walk round the block does not give the house
 * away), to the last such point before the end. Empty when nothing is left between.
 */
export function cutPrivateEnds(points: readonly TrackPoint[], cut = PRIVATE_END_METRES): TrackPoint[] {
  if (points.length < 2) return []
  const d = along(points)
  const total = d[d.length - 1]
  const first = points[0]
  const last = points[points.length - 1]
  let from = 0
  while (from < points.length && (d[from] < cut || metres(first, points[from]) < cut)) from++
  let to = points.length - 1
  while (to >= from && (total - d[to] < cut || metres(points[to], last) < cut)) to--
  return to - from >= 1 ? points.slice(from, to + 1) : []
}

export function trackFigures(points: readonly TrackPoint[]): TrackFigures {
  const d = along(points)
  const seg = points.map((p) => p.seg)
  const bounds = segmentBounds(points)
  const steady = median5(points, bounds)
  const smooth = windowMean(steady, d, bounds)
  const known = steady.filter((e): e is number => e != null)
  const distance = d[d.length - 1] ?? 0
  const profile: [number, number][] = []
  const every = distance / (PROFILE_POINTS - 1)
  let mark = 0
  smooth.forEach((e, i) => {
    if (e == null || (d[i] < mark && i !== points.length - 1)) return
    profile.push([Math.round(d[i]), Math.round(e)])
    mark = d[i] + every
  })
  if (profile.length > PROFILE_POINTS) profile.splice(PROFILE_POINTS - 1, profile.length - PROFILE_POINTS)
  const rise = known.length ? climb(smooth, seg) : null
  return {
    distance: Math.round(distance),
    ascent: rise?.ascent ?? null,
    descent: rise?.descent ?? null,
    highest: known.length ? Math.round(known.reduce((a, b) => Math.max(a, b))) : null,
    lowest: known.length ? Math.round(known.reduce((a, b) => Math.min(a, b))) : null,
    profile,
  }
}

const xmlText = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

/** A plain GPX 1.1 of the points: positions and heights only, no times, names of places or waypoints. */
export function toGpx(points: readonly TrackPoint[], name: string): string {
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Orvala" xmlns="http://www.topografix.com/GPX/1/1">',
    `<trk><name>${xmlText(name)}</name>`,
  ]
  points.forEach((p, i) => {
    if (i === 0 || p.seg !== points[i - 1].seg) out.push((i ? '</trkseg>' : '') + '<trkseg>')
    const ele = p.ele == null ? '' : `<ele>${p.ele.toFixed(1)}</ele>`
    out.push(`<trkpt lat="${p.lat.toFixed(6)}" lon="${p.lon.toFixed(6)}">${ele}</trkpt>`)
  })
  if (points.length) out.push('</trkseg>')
  out.push('</trk>', '</gpx>', '')
  return out.join('\n')
}
