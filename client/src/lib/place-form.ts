// The place editor's form: filled from a place record, and turned into the save payload.
import type { PlaceSaveBody, PlaceTypeKey } from '@orvala/contract'
import type { PlaceDetail } from './place'
import { typedNumber } from './number-input'

export type PlaceType = PlaceTypeKey

export interface PlaceForm {
  type: PlaceType
  title: string
  content: string
  province: string
  city: string
  location: string
  end_province: string
  end_city: string
  end_location: string
  difficulty: number
  /** as typed */
  distance: string
  elevation: string
  duration: string
  season: string
  suitable: string
  facility: string
  fee: string
  track_file: string
}

export const emptyPlaceForm = (): PlaceForm => ({
  type: 'route',
  title: '',
  content: '',
  province: '',
  city: '',
  location: '',
  end_province: '',
  end_city: '',
  end_location: '',
  difficulty: 1,
  distance: '',
  elevation: '',
  duration: '',
  season: '',
  suitable: '',
  facility: '',
  fee: '',
  track_file: '',
})

const text = (v: unknown) => (v == null ? '' : String(v))
const listText = (v: unknown) => (Array.isArray(v) ? v.map(text).join('、') : text(v))

/** The form for editing a place, and its photos (the cover alone when it has no picture list). */
export function placeToForm(p: PlaceDetail & { body?: unknown }): { form: PlaceForm; images: string[] } {
  const difficulty = Number(p.difficulty)
  const form: PlaceForm = {
    type: p.type === 'campsite' ? 'campsite' : 'route',
    title: text(p.title),
    // `content` is the service's HTML for display; the text as typed comes back as `body`
    content: typeof p.body === 'string' ? p.body : text(p.content),
    province: text(p.province),
    city: text(p.city),
    location: text(p.location),
    end_province: text(p.end_province),
    end_city: text(p.end_city),
    end_location: text(p.end_location),
    difficulty: Number.isInteger(difficulty) && difficulty >= 1 && difficulty <= 5 ? difficulty : 1,
    distance: text(p.distance),
    elevation: text(p.elevation),
    duration: text(p.duration),
    season: listText(p.season),
    suitable: listText(p.suitable),
    facility: listText(p.facility),
    fee: text(p.fee),
    track_file: text(p.track_file),
  }
  const images =
    Array.isArray(p.images) && p.images.length ? p.images.map(text) : p.cover ? [text(p.cover)] : []
  return { form, images }
}

/** A figure as typed: absent without a digit (empty, or a point alone), else its number ("0" is 0). */
const figure = (typed: string) => typedNumber(typed.trim())

export function placePayload(id: number, form: PlaceForm, images: string[]): PlaceSaveBody {
  const { distance, elevation, ...rest } = form
  const payload: PlaceSaveBody = {
    ...(id ? { id } : {}),
    ...rest,
    cover: images[0] ?? '',
    images: [...images],
  }
  const d = figure(distance)
  const e = figure(elevation)
  if (d !== undefined) payload.distance = d
  if (e !== undefined) payload.elevation = e
  return payload
}
