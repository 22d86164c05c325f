// A route's track as its page shows it: the figures, and the elevation profile laid out for SVG.
import type { PlaceTrack } from '@orvala/contract'
import type { Lenient } from './lenient'

export type TrackView = Lenient<PlaceTrack>

const MAX_TRACK_BYTES = 10 * 1024 * 1024

/** Why a picked file cannot be a track, or null when it may be sent. */
export function trackFileProblem(name: string, size: number): string | null {
  if (!/\.(gpx|kml)$/i.test(name.trim())) return '请选择 GPX 或 KML 轨迹文件'
  if (size > MAX_TRACK_BYTES) return '轨迹文件不能超过10MB'
  return null
}

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** Metres as kilometres with one decimal: "12.3 km". */
export function formatKm(metres: number): string {
  return `${(Math.max(0, metres) / 1000).toFixed(1)} km`
}

const height = (v: unknown) => {
  const n = finite(v)
  return n === null ? '-' : `${Math.round(n)} m`
}

/**
 * The figures under the profile, in the order they are shown. Distance and climb are what the file
 * measures, named apart from the figures the author typed above them, with the unit in the label.
 */
export function trackFigureRows(t: TrackView): { label: string; value: string }[] {
  const ascent = finite(t.ascent)
  return [
    { label: '实测里程(km)', value: formatKm(finite(t.distance) ?? 0).replace(' km', '') },
    { label: '实测爬升(m)', value: ascent === null ? '-' : String(Math.round(ascent)) },
    { label: '累计下降', value: height(t.descent) },
    { label: '最高点', value: height(t.highest) },
    { label: '最低点', value: height(t.lowest) },
  ]
}

/** The usable [metres, elevation] pairs of a profile, in order along the way. */
function points(profile: unknown): [number, number][] {
  if (!Array.isArray(profile)) return []
  const out: [number, number][] = []
  for (const p of profile) {
    if (!Array.isArray(p)) continue
    const x = finite(p[0])
    const y = finite(p[1])
    if (x !== null && y !== null && (!out.length || x >= out[out.length - 1][0])) out.push([x, y])
  }
  return out
}

export interface ProfileChart {
  /** the line of the profile and the filled area under it, in viewBox units */
  line: string
  area: string
  /** height marks on the left: position and text */
  levels: { y: number; label: string }[]
  /** distance marks along the bottom */
  marks: { x: number; label: string }[]
}

export const CHART = { width: 320, height: 140, left: 40, right: 8, top: 10, bottom: 22 }

/** A step of 1, 2 or 5 times a power of ten that cuts `span` into at most `most` parts. */
function niceStep(span: number, most: number): number {
  const raw = span / most
  const power = 10 ** Math.floor(Math.log10(raw))
  for (const f of [1, 2, 5, 10]) if (f * power >= raw) return f * power
  return 10 * power
}

/** The profile drawn into CHART's box; null when fewer than two points can be drawn. */
export function profileChart(profile: unknown): ProfileChart | null {
  const pts = points(profile)
  if (pts.length < 2) return null
  const { width, height: h, left, right, top, bottom } = CHART
  const x0 = pts[0][0]
  const span = Math.max(1, pts[pts.length - 1][0] - x0)
  let low = Math.min(...pts.map((p) => p[1]))
  let high = Math.max(...pts.map((p) => p[1]))
  // a flat walk still gets some height to sit in
  if (high - low < 20) {
    const mid = (high + low) / 2
    low = mid - 10
    high = mid + 10
  }
  const step = niceStep(high - low, 3)
  low = Math.floor(low / step) * step
  high = Math.ceil(high / step) * step
  const plotW = width - left - right
  const plotH = h - top - bottom
  const xAt = (m: number) => left + ((m - x0) / span) * plotW
  const yAt = (e: number) => top + (1 - (e - low) / (high - low)) * plotH
  const r = (n: number) => Math.round(n * 10) / 10
  const line = pts.map(([m, e], i) => `${i ? 'L' : 'M'}${r(xAt(m))},${r(yAt(e))}`).join(' ')
  const base = r(top + plotH)
  const area = `${line} L${r(xAt(pts[pts.length - 1][0]))},${base} L${r(xAt(x0))},${base} Z`
  const levels: ProfileChart['levels'] = []
  for (let e = low; e <= high + 1e-9; e += step) levels.push({ y: r(yAt(e)), label: `${Math.round(e)}` })
  const km = niceStep(span / 1000, 4)
  const marks: ProfileChart['marks'] = []
  for (let k = 0; k * 1000 <= span + 1e-6; k += km)
    marks.push({ x: r(xAt(x0 + k * 1000)), label: `${Math.round(k * 10) / 10}` })
  return { line, area, levels, marks }
}
