// What a route or campsite must look like before it is stored: the first refusal, named for the
// user, or the place in the shape of the places table. Pure: the caller says which addresses are
// our own media.
import { PlaceForm, type NumberSpec, type TextSpec } from '@orvala/contract'
import { numberField, textField, webAddress, type NumberRule } from '../field-checks.ts'

export const MAX_PLACE_IMAGES = PlaceForm.images.max

/** The form as sent: every field unchecked. */
export type PlaceInput = { [K in keyof typeof PlaceForm]?: unknown }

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
  coordinates: Partial<Record<Coordinate, number | null>>
}

type PlaceFields = typeof PlaceForm
type FieldsOf<Spec> = { [K in keyof PlaceFields]: PlaceFields[K] extends Spec ? K : never }[keyof PlaceFields]
const fieldsOf = <Spec>(test: (f: PlaceFields[keyof PlaceFields]) => boolean) =>
  (Object.keys(PlaceForm) as (keyof PlaceFields)[]).filter((k) => test(PlaceForm[k])) as FieldsOf<Spec>[]

// The editor's fields and their limits come from the form's declaration, in its order.
const TEXTS = fieldsOf<TextSpec>((f) => f.kind === 'text' && !('address' in f))
const NUMBERS = fieldsOf<NumberSpec>((f) => f.kind === 'number' && !('clearable' in f))
const COORDINATES = fieldsOf<NumberSpec & { clearable: true }>((f) => f.kind === 'number' && 'clearable' in f)
type Coordinate = (typeof COORDINATES)[number]

/** Facilities and the like may come as a list of short texts; they are kept as one text. */
const joined = (v: unknown) => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? v.join('、') : v)

export function checkPlace(
  input: PlaceInput,
  isOwnMedia: (url: string) => boolean,
): { place: NormalisedPlace } | { error: string } {
  if (input.type !== 'route' && input.type !== 'campsite') return { error: '请选择类型：路线或营地' }
  const text: Record<string, string> = {}
  for (const key of TEXTS) {
    const spec: TextSpec = PlaceForm[key]
    const raw = spec.joined ? joined(input[key]) : input[key]
    const r = textField(raw, spec.label, spec.max)
    if ('error' in r) return r
    text[key] = r.value
  }
  if (text.title.trim() === '') return { error: '请填写标题' }
  if (!webAddress(text.track_file.trim())) return { error: '轨迹文件需为 http(s):// 开头的地址' }

  const figures: Record<string, number> = { difficulty: 1, distance: 0, elevation: 0 }
  for (const key of NUMBERS) {
    const rule: NumberRule = PlaceForm[key]
    const raw = input[key]
    // an empty figure is simply not given
    if (raw === undefined || raw === null || raw === '') continue
    const r = numberField(raw, rule)
    if ('error' in r) return r
    figures[key] = r.value
  }
  const coordinates: NormalisedPlace['coordinates'] = {}
  for (const key of COORDINATES) {
    const raw = input[key]
    if (raw === undefined) continue
    if (raw === null || raw === '') {
      coordinates[key] = null
      continue
    }
    const r = numberField(raw, PlaceForm[key])
    if ('error' in r) return r
    coordinates[key] = r.value
  }

  if (input.images !== undefined && !Array.isArray(input.images)) return { error: '图片格式不正确' }
  const images = ((input.images as unknown[] | undefined) ?? []).map((u) =>
    typeof u === 'string' ? u.trim() : '',
  )
  if (images.length > MAX_PLACE_IMAGES) return { error: `最多上传${MAX_PLACE_IMAGES}张图片` }
  const cover = typeof input.cover === 'string' ? input.cover.trim() : ''
  if ([cover, ...images].some((u, i) => (i > 0 || u !== '') && !isOwnMedia(u)))
    return { error: '图片地址无效' }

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
