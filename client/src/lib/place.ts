// What the place page derives from its record: the start and end texts, the figures, the
// pictures of the preview and the route-planning address of the outside map service.
import type { PlaceDetail as PlaceRecord } from '@orvala/contract'
import { difficultyLabel } from './format'
import type { Lenient } from './lenient'

/** The place as the page reads it. */
export type PlaceDetail = Lenient<PlaceRecord> & { id: number }

const present = (v: unknown) => (v == null ? '' : String(v))
const joinPresent = (parts: unknown[]) =>
  parts
    .map(present)
    .filter((s) => s !== '')
    .join(' · ')

/** "江西 · 萍乡 · 龙山村": region, then the place name; '' when all are empty. */
export function pointText(province: unknown, city: unknown, location: unknown): string {
  return joinPresent([joinPresent([province, city]), location])
}

export const startText = (p: PlaceDetail) => pointText(p.province, p.city, p.location)
export const endText = (p: PlaceDetail) => pointText(p.end_province, p.end_city, p.end_location)

export const isCampsite = (p: PlaceDetail) => p.type === 'campsite'

/** A figure shown as sent, or "-" when it is empty or 0. */
const figure = (v: unknown) =>
  v == null || v === '' || !Number.isFinite(Number(v)) || Number(v) === 0 ? '-' : String(v)

export interface Figure {
  value: string
  label: string
}

export function placeFigures(p: PlaceDetail): Figure[] {
  return [
    { value: difficultyLabel(p.difficulty), label: '难度' },
    ...(isCampsite(p) ? [] : [{ value: figure(p.distance), label: '里程(km)' }]),
    { value: present(p.duration) || '-', label: '用时' },
    { value: figure(p.elevation), label: '爬升(m)' },
  ]
}

export interface PracticalRow {
  label: string
  value: string
  /** the fee stands out */
  strong?: boolean
}

export function practicalRows(p: PlaceDetail): PracticalRow[] {
  const rows: PracticalRow[] = [
    { label: '适合季节', value: present(p.season) },
    { label: '适合人群', value: present(p.suitable) },
    { label: '营地设施', value: present(p.facility) },
    { label: '费用', value: present(p.fee), strong: true },
  ]
  return rows.filter((r) => r.value !== '')
}

/** The preview list (cover first, then the pictures) and where a tap on grid picture `i` opens it. */
export function previewOf(cover: string, images: string[]) {
  const urls = cover ? [cover, ...images] : [...images]
  return { urls, gridStart: cover ? 1 : 0 }
}

const missing = (v: unknown) => v == null || v === '' || Number(v) === 0 || !Number.isFinite(Number(v))

export type NavigationPlan =
  | { kind: 'none' }
  | { kind: 'route'; url: string }
  | { kind: 'point'; latitude: number; longitude: number; name: string; address: string }

const regionOf = (city: unknown, province: unknown) => present(city).trim() || present(province)

/**
 * Where "导航" goes: nowhere without start coordinates; the route planner of the map service when
 * the end is known too and the shell can open addresses; else the start point in the system map.
 */
export function navigationPlan(p: PlaceDetail, host: string, canOpenUrl: boolean): NavigationPlan {
  if (missing(p.longitude) || missing(p.latitude)) return { kind: 'none' }
  if (!missing(p.end_longitude) && !missing(p.end_latitude) && canOpenUrl) {
    const start = present(p.location).trim() || '起点'
    const end = present(p.end_location).trim() || '终点'
    const q = [
      `origin=latlng:${p.latitude},${p.longitude}%7Cname:${encodeURIComponent(start)}`,
      `destination=latlng:${p.end_latitude},${p.end_longitude}%7Cname:${encodeURIComponent(end)}`,
      'mode=driving',
      `origin_region=${encodeURIComponent(regionOf(p.city, p.province))}`,
      `destination_region=${encodeURIComponent(regionOf(p.end_city, p.end_province))}`,
      'output=html',
      'src=orvala',
    ]
    return { kind: 'route', url: `${host}/direction?${q.join('&')}` }
  }
  return {
    kind: 'point',
    latitude: Number(p.latitude),
    longitude: Number(p.longitude),
    name: present(p.title),
    address: startText(p),
  }
}
