// What a route or campsite must look like before it is stored: the first refusal, named for the
// user, or the place in the shape of the places table. Pure: the caller says which addresses are
// our own media.
import { numberField, textField, webAddress, type NumberRule } from './field-checks.ts'

/**
 * Turns an unchecked place form into the row to store, or into the first error message. The tables
 * of limits below drive checkPlace, which goes through the type, texts, figures, coordinates and
 * pictures in that order and returns at the first fault. Nothing is thrown or written here;
 * whether a picture address is acceptable is decided by the function the caller passes in.
 */
export const MAX_PLACE_IMAGES = 9

/**
 * Everything is unknown because nothing has been checked yet. The keys are the form's names, and
 * some differ from the stored ones: `content` becomes `summary`, `distance` becomes `distance_km`.
 */
export interface PlaceInput {
  type?: unknown
  title?: unknown
  content?: unknown
  cover?: unknown
  images?: unknown
  province?: unknown
  city?: unknown
  location?: unknown
  end_province?: unknown
  end_city?: unknown
  end_location?: unknown
  difficulty?: unknown
  distance?: unknown
  elevation?: unknown
  duration?: unknown
  season?: unknown
  suitable?: unknown
  facility?: unknown
  fee?: unknown
  track_file?: unknown
  latitude?: unknown
  longitude?: unknown
  end_latitude?: unknown
  end_longitude?: unknown
}

export interface NormalisedPlace {
  type: 'route' | 'campsite'
  title: string
  summary: string
  cover: string
  images: string[]
  province: string
  city: string
  location: string
  end_province: string
  end_city: string
  end_location: string
  difficulty: number
  distance_km: number
  elevation_gain: number
  duration_text: string
  season: string
  suitable: string
  facility: string
  fee: string
  track_url: string
  /** only the coordinates sent; absent ones keep what is stored */
  coordinates: Partial<Record<'latitude' | 'longitude' | 'end_latitude' | 'end_longitude', number | null>>
}

// label, longest length; the editor's own limits
const TEXTS = {
  title: ['标题', 150],
  content: ['图文攻略', 20000],
  province: ['省份', 20],
  city: ['城市', 30],
  location: ['起点详细位置', 120],
  end_province: ['终点省份', 20],
  end_city: ['终点城市', 30],
  end_location: ['终点详细位置', 120],
  duration: ['建议时长', 32],
  season: ['适合季节', 64],
  suitable: ['适合人群', 255],
  facility: ['营地设施', 255],
  fee: ['费用', 64],
  track_file: ['轨迹文件', 255],
} as const satisfies Record<string, readonly [string, number]>

/**
 * The keys must match PlaceInput and the defaults in `figures`, since checkPlace uses each key to
 * read the input and to store the result.
 */
const NUMBERS = {
  difficulty: { label: '难度等级', min: 1, max: 5, unit: '星', integer: true },
  distance: { label: '距离', min: 0, max: 10000, unit: '公里' },
  elevation: { label: '累计爬升', min: 0, max: 9000, unit: '米' },
} as const satisfies Record<string, NumberRule>

const COORDINATES = {
  latitude: { label: '起点纬度', min: -90, max: 90 },
  longitude: { label: '起点经度', min: -180, max: 180 },
  end_latitude: { label: '终点纬度', min: -90, max: 90 },
  end_longitude: { label: '终点经度', min: -180, max: 180 },
} as const satisfies Record<string, NumberRule>

/** Facilities and the like may come as a list of short texts; they are kept as one text. */
const joined = (v: unknown) => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? v.join('、') : v)

export function checkPlace(
  input: PlaceInput,
  isOwnMedia: (url: string) => boolean,
): { place: NormalisedPlace } | { error: string } {
  // Also narrows input.type to the two literals, which the returned place relies on.
  if (input.type !== 'route' && input.type !== 'campsite') return { error: '请选择类型：路线或营地' }
  const text: Record<string, string> = {}
  for (const [key, [label, max]] of Object.entries(TEXTS)) {
    // Lists are joined before the length check, so the separators count towards the limit: two
    // texts of 31 and 33 characters make 65, one over the 64 of `season`. A list holding anything
    // but strings is passed to textField as it is.
    const raw =
      key === 'facility' || key === 'season' || key === 'suitable'
        ? joined(input[key])
        : input[key as keyof PlaceInput]
    const r = textField(raw, label, max)
    if ('error' in r) return r
    text[key] = r.value
  }
  if (text.title.trim() === '') return { error: '请填写标题' }
  if (!webAddress(text.track_file.trim())) return { error: '轨迹文件需为 http(s):// 开头的地址' }

  // Figures that are not given keep these values. They are part of the returned place, so an edit
  // that leaves out the distance stores 0, unlike an absent coordinate.
  const figures: Record<string, number> = { difficulty: 1, distance: 0, elevation: 0 }
  for (const [key, rule] of Object.entries(NUMBERS)) {
    const raw = input[key as keyof PlaceInput]
    // an empty figure is simply not given
    if (raw === undefined || raw === null || raw === '') continue
    const r = numberField(raw, rule)
    if ('error' in r) return r
    figures[key] = r.value
  }
  const coordinates: NormalisedPlace['coordinates'] = {}
  for (const [key, rule] of Object.entries(COORDINATES)) {
    const raw = input[key as keyof PlaceInput]
    // Absent and empty differ here. An undefined coordinate gets no key, so an update leaves its
    // column alone; null or '' becomes null and clears it. Sending latitude '' and no longitude
    // gives { latitude: null }.
    if (raw === undefined) continue
    if (raw === null || raw === '') {
      coordinates[key as keyof typeof COORDINATES] = null
      continue
    }
    const r = numberField(raw, rule)
    if ('error' in r) return r
    coordinates[key as keyof typeof COORDINATES] = r.value
  }

  if (input.images !== undefined && !Array.isArray(input.images)) return { error: '图片格式不正确' }
  // An entry that is not a string becomes '' instead of being dropped, so it still counts towards
  // the maximum and still meets the address check below.
  const images = ((input.images as unknown[] | undefined) ?? []).map((u) =>
    typeof u === 'string' ? u.trim() : '',
  )
  if (images.length > MAX_PLACE_IMAGES) return { error: `最多上传${MAX_PLACE_IMAGES}张图片` }
  const cover = typeof input.cover === 'string' ? input.cover.trim() : ''
  // Index 0 is the cover, the only one allowed to be empty. With cover '' and images ['', a], the
  // cover is skipped but the empty image at index 1 is still tested.
  if ([cover, ...images].some((u, i) => (i > 0 || u !== '') && !isOwnMedia(u)))
    return { error: '图片地址无效' }

  // The texts are trimmed except the summary, which keeps its outer spaces and line breaks.
  // Without a cover the first image takes its place, and '' is stored when there is neither.
  // Elevation is rounded to whole metres, 812.5 to 813.
  return {
    place: {
      type: input.type,
      title: text.title.trim(),
      summary: text.content,
      cover: cover || images[0] || '',
      images,
      province: text.province.trim(),
      city: text.city.trim(),
      location: text.location.trim(),
      end_province: text.end_province.trim(),
      end_city: text.end_city.trim(),
      end_location: text.end_location.trim(),
      difficulty: figures.difficulty,
      distance_km: figures.distance,
      elevation_gain: Math.round(figures.elevation),
      duration_text: text.duration.trim(),
      season: text.season.trim(),
      suitable: text.suitable.trim(),
      facility: text.facility.trim(),
      fee: text.fee.trim(),
      track_url: text.track_file.trim(),
      coordinates,
    },
  }
}
