// Recorded tracks for two demo routes, drawn by the seed itself: a path that winds from the start
// to the end point, heights along a believable profile, a point every few seconds of walking.
// Its own number stream, so the rest of the demo content does not move.
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { storeTrack, trackAddress } from '../domain/places/tracks.ts'
import { metres } from '../lib/track.ts'

interface TrackSeed {
  /** the demo route it belongs to */
  title: string
  /** [share of the way, metres above sea] the heights pass through */
  heights: [number, number][]
}

const TRACKS: TrackSeed[] = [
  {
    title: '武功山 龙山村上 沈子村下 两天一夜',
    heights: [
      [0, 420],
      [0.12, 760],
      [0.3, 1380],
      [0.42, 1590],
      [0.5, 1918],
      [0.62, 1700],
      [0.78, 1120],
      [1, 510],
    ],
  },
  {
    title: '徽杭古道 一日穿越',
    heights: [
      [0, 330],
      [0.25, 620],
      [0.45, 1010],
      [0.6, 880],
      [0.8, 640],
      [1, 470],
    ],
  },
]

const POINTS = 900
const SECONDS_APART = 20

function heightAt(heights: [number, number][], share: number): number {
  for (let i = 1; i < heights.length; i++) {
    const [s1, h1] = heights[i]
    const [s0, h0] = heights[i - 1]
    if (share <= s1) {
      const t = (share - s0) / (s1 - s0)
      return h0 + (h1 - h0) * (0.5 - Math.cos(Math.PI * t) / 2)
    }
  }
  return heights[heights.length - 1][1]
}

type Spot = { lat: number; lon: number }

/** The way from `from` to `to`, straying sideways by up to `wind` degrees and back at both ends. */
function path(from: Spot, to: Spot, wind: number): Spot[] {
  return Array.from({ length: POINTS }, (_, i) => {
    const s = i / (POINTS - 1)
    const aside =
      wind * Math.sin(Math.PI * s) * (Math.sin(9 * s) + 0.4 * Math.sin(31 * s) + 0.2 * Math.sin(97 * s))
    return {
      lat: from.lat + (to.lat - from.lat) * s + aside,
      lon: from.lon + (to.lon - from.lon) * s - aside * 0.6,
    }
  })
}

const lengthOf = (spots: Spot[]) => spots.slice(1).reduce((sum, p, i) => sum + metres(spots[i], p), 0)

/** A way about as long as the route's own figure says, found by widening the bends. */
function wayOfLength(from: Spot, to: Spot, metresLong: number): Spot[] {
  let lo = 0
  let hi = 0.2
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2
    if (lengthOf(path(from, to, mid)) < metresLong) lo = mid
    else hi = mid
  }
  return path(from, to, lo)
}

function drawGpx(seed: TrackSeed, way: Spot[], start: number): string {
  let state = seed.title.length * 7919
  const jitter = () => ((state = (state * 48271) % 2147483647) / 2147483647) * 2 - 1
  const rows = way.map(({ lat, lon }, i) => {
    const ele = heightAt(seed.heights, i / (way.length - 1)) + 3 * jitter()
    const time = new Date(start + i * SECONDS_APART * 1000).toISOString().replace(/\.\d+Z$/, 'Z')
    return `<trkpt lat="${lat.toFixed(6)}" lon="${lon.toFixed(6)}"><ele>${ele.toFixed(1)}</ele><time>${time}</time></trkpt>`
  })
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Orvala demo" xmlns="http://www.topografix.com/GPX/1/1">',
    `<trk><name>${seed.title}</name><trkseg>`,
    ...rows,
    '</trkseg></trk></gpx>',
    '',
  ].join('\n')
}

export async function seedTracks(db: Db, config: Pick<Config, 'publicOrigin' | 'port'>): Promise<void> {
  const origin = config.publicOrigin || `http://localhost:${config.port}`
  for (const seed of TRACKS) {
    const place = await db
      .selectFrom('places')
      .select([
        'id',
        'user_id',
        'created_at',
        'distance_km',
        'latitude',
        'longitude',
        'end_latitude',
        'end_longitude',
      ])
      .where('title', '=', seed.title)
      .executeTakeFirst()
    if (!place || place.latitude == null || place.longitude == null) continue
    const from = { lat: Number(place.latitude), lon: Number(place.longitude) }
    const to = {
      lat: Number(place.end_latitude ?? from.lat + 0.05),
      lon: Number(place.end_longitude ?? from.lon + 0.05),
    }
    const way = wayOfLength(from, to, Number(place.distance_km) * 1000)
    const created = Number(place.created_at)
    const gpx = drawGpx(seed, way, created - 3 * 24 * 3600 * 1000)
    const key = await storeTrack(db, place.user_id, Buffer.from(gpx), 'gpx', created)
    await db
      .updateTable('places')
      .set({ track_url: trackAddress(origin, key, 'gpx') })
      .where('id', '=', place.id)
      .execute()
  }
}
