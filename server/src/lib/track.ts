// Our own uploaded track files (GPX or KML): their points, figures and elevation profile.
// Only files from our own storage are read; nothing is fetched from elsewhere.

export interface TrackPoint {
  lat: number
  lon: number
  ele: number | null
}

export interface TrackFigures {
  /** metres */
  distance: number
  ascent: number
  descent: number
  highest: number | null
  lowest: number | null
  /** [metres from the start, elevation], at most PROFILE_POINTS of them */
  profile: [number, number][]
}

export const MAX_TRACK_BYTES = 10 * 1024 * 1024
export const MAX_TRACK_POINTS = 100_000
/** What is cut from each end of a track before anyone but its author sees it. */
export const PRIVATE_END_METRES = 200
/** A climb or drop counts once the elevation has moved this far, so GPS jitter adds nothing. */
export const ELEVATION_STEP = 5
const PROFILE_POINTS = 200

const num = (v: string | undefined) => {
  if (v == null || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}
const valid = (lat: number | null, lon: number | null) =>
  lat != null && lon != null && Math.abs(lat) <= 90 && Math.abs(lon) <= 180

const attr = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`).exec(tag)?.[1]

/** The points of a GPX (track or route points) or KML (coordinates, gx:coord) file, or why not. */
export function parseTrack(buf: Buffer): { points: TrackPoint[] } | { error: string } {
  if (buf.length > MAX_TRACK_BYTES) return { error: '轨迹文件不能超过10MB' }
  const text = buf.toString('utf8').replace(/^\uFEFF/, '')
  const head = text.trimStart().slice(0, 2000)
  if (!head.startsWith('<')) return { error: '轨迹文件不是有效的GPX或KML' }
  const isGpx = /<gpx[\s>]/.test(text)
  const isKml = /<kml[\s>]/.test(text)
  if (!isGpx && !isKml) return { error: '轨迹文件不是有效的GPX或KML' }
  const points: TrackPoint[] = []
  const push = (lat: number | null, lon: number | null, ele: number | null) => {
    if (valid(lat, lon)) points.push({ lat: lat!, lon: lon!, ele })
    return points.length <= MAX_TRACK_POINTS
  }
  if (isGpx) {
    // a point's element and its body up to the point's close (or a self-closed point)
    const re = /<(trkpt|rtept)\b([^>]*?)(\/>|>([\s\S]*?)<\/\1\s*>)/g
    for (let m = re.exec(text); m; m = re.exec(text)) {
      const ele = m[4] ? num(/<ele>([^<]*)<\/ele>/.exec(m[4])?.[1]) : null
      if (!push(num(attr(m[2], 'lat')), num(attr(m[2], 'lon')), ele)) break
    }
  } else {
    const coords = /<coordinates>([\s\S]*?)<\/coordinates>/g
    for (let m = coords.exec(text); m; m = coords.exec(text)) {
      for (const tuple of m[1].trim().split(/\s+/)) {
        const [lon, lat, ele] = tuple.split(',')
        if (!push(num(lat), num(lon), num(ele))) break
      }
    }
    const gx = /<gx:coord>([^<]*)<\/gx:coord>/g
    for (let m = gx.exec(text); m; m = gx.exec(text)) {
      const [lon, lat, ele] = m[1].trim().split(/\s+/)
      if (!push(num(lat), num(lon), num(ele))) break
    }
  }
  if (points.length > MAX_TRACK_POINTS) return { error: `轨迹点不能超过${MAX_TRACK_POINTS}个` }
  if (points.length < 2) return { error: '轨迹文件里没有轨迹点' }
  return { points }
}

const R = 6371008.8
const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle metres between two points. */
export function metres(a: TrackPoint, b: TrackPoint): number {
  const dLat = rad(b.lat - a.lat)
  const dLon = rad(b.lon - a.lon)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Metres from the start at each point. */
function along(points: readonly TrackPoint[]): number[] {
  const out = [0]
  for (let i = 1; i < points.length; i++) out.push(out[i - 1] + metres(points[i - 1], points[i]))
  return out
}

/**
 * Ascent and descent with a dead band: the elevation must move ELEVATION_STEP from the last
 * counted level before the move counts, so noise around a level adds nothing.
 */
export function climb(
  elevations: readonly (number | null)[],
  step = ELEVATION_STEP,
): { ascent: number; descent: number } {
  let ascent = 0
  let descent = 0
  let level: number | null = null
  for (const e of elevations) {
    if (e == null) continue
    if (level == null) level = e
    else if (e - level >= step) {
      ascent += e - level
      level = e
    } else if (level - e >= step) {
      descent += level - e
      level = e
    }
  }
  return { ascent: Math.round(ascent), descent: Math.round(descent) }
}

/** The track without its first and last PRIVATE_END_METRES; empty when nothing is left between. */
export function cutPrivateEnds(points: readonly TrackPoint[], cut = PRIVATE_END_METRES): TrackPoint[] {
  const d = along(points)
  const total = d[d.length - 1] ?? 0
  return points.filter((_, i) => d[i] >= cut && d[i] <= total - cut)
}

export function trackFigures(points: readonly TrackPoint[]): TrackFigures {
  const d = along(points)
  const eles = points.map((p) => p.ele)
  const known = eles.filter((e): e is number => e != null)
  const { ascent, descent } = climb(eles)
  const profile: [number, number][] = []
  const every = Math.max(1, Math.ceil(points.length / PROFILE_POINTS))
  points.forEach((p, i) => {
    if (p.ele != null && (i % every === 0 || i === points.length - 1))
      profile.push([Math.round(d[i]), Math.round(p.ele)])
  })
  return {
    distance: Math.round(d[d.length - 1] ?? 0),
    ascent,
    descent,
    highest: known.length ? Math.round(known.reduce((a, b) => Math.max(a, b))) : null,
    lowest: known.length ? Math.round(known.reduce((a, b) => Math.min(a, b))) : null,
    profile,
  }
}
