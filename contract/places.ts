// Routes, campsites and gear checklists on their own pages, the place collection, the map settings.
import { Type, type Static } from 'typebox'
import { ContentStatus, Count, DisplayTime, Id, MediaUrl } from './fields.ts'
import { PlaceType } from './lists.ts'
import { Asker } from './questions.ts'
import { PlaceTrack } from './tracks.ts'

/** The author on a place or checklist page: the same row as a question's asker, with the follow state. */
const Author = Type.Union([Asker, Type.Null()])
const Coordinate = Type.Union([Type.Number(), Type.Null()])

/** `/api/place/{id}`: a route or a campsite with everything its page and its editor read. */
export const PlaceDetail = Type.Object({
  id: Id,
  user_id: Id,
  type: PlaceType,
  title: Type.String(),
  cover: MediaUrl,
  images: Type.Array(MediaUrl),
  province: Type.String(),
  city: Type.String(),
  location: Type.String(),
  end_province: Type.String(),
  end_city: Type.String(),
  end_location: Type.String(),
  /** start and end coordinates; null where unknown */
  latitude: Coordinate,
  longitude: Coordinate,
  end_latitude: Coordinate,
  end_longitude: Coordinate,
  /** 1 easiest … 5 hardest; 0 unknown */
  difficulty: Type.Integer(),
  /** kilometres */
  distance: Type.Number(),
  duration: Type.String(),
  /** metres climbed */
  elevation: Type.Number(),
  season: Type.String(),
  suitable: Type.String(),
  facility: Type.String(),
  fee: Type.String(),
  /** the guide as HTML made by the service */
  content: Type.String(),
  /** the guide as its author typed it, for the editor */
  body: Type.String(),
  /** address of a GPX/KML track, '' for none */
  track_file: Type.String(),
  /** the figures of the route's own uploaded track; null when it has none */
  track: Type.Union([PlaceTrack, Type.Null()]),
  user: Author,
  create_time: DisplayTime,
  is_liked: Type.Boolean(),
  like_count: Count,
  is_collected: Type.Boolean(),
  collect_count: Count,
  comment_count: Count,
  view_count: Count,
  status: ContentStatus,
  is_own: Type.Boolean(),
})
export type PlaceDetail = Static<typeof PlaceDetail>

/** The catalogue entry a checklist item stands for. */
export const ChecklistGear = Type.Object({ id: Id, name: Type.String(), cover: MediaUrl })
export type ChecklistGear = Static<typeof ChecklistGear>

/** One item of a checklist; weight in grams and price in yuan per unit, 0 when not given. */
export const ChecklistEntry = Type.Object({
  id: Id,
  category: Type.String(),
  name: Type.String(),
  qty: Type.Integer({ minimum: 1 }),
  weight: Type.Number(),
  price: Type.Number(),
  remark: Type.String(),
  /** null when the item stands for no catalogue entry (or the entry is gone) */
  gear_id: Type.Union([Id, Type.Null()]),
  gear: Type.Union([ChecklistGear, Type.Null()]),
})
export type ChecklistEntry = Static<typeof ChecklistEntry>

/** `/api/checklist/{id}`: a checklist with its items in order. */
export const ChecklistDetail = Type.Object({
  id: Id,
  user_id: Id,
  title: Type.String(),
  description: Type.String(),
  cover: MediaUrl,
  scene: Type.String(),
  /** the scene's name, '' for an unknown scene */
  scene_text: Type.String(),
  people: Type.Integer(),
  days: Type.Integer(),
  season: Type.String(),
  item_count: Count,
  /** kilograms, one decimal */
  total_weight: Type.Number(),
  /** yuan */
  total_price: Type.Number(),
  items: Type.Array(ChecklistEntry),
  user: Author,
  create_time: DisplayTime,
  is_liked: Type.Boolean(),
  like_count: Count,
  is_favorited: Type.Boolean(),
  favorite_count: Count,
  copy_count: Count,
  view_count: Count,
  status: ContentStatus,
  is_own: Type.Boolean(),
})
export type ChecklistDetail = Static<typeof ChecklistDetail>

/** `/api/collect` */
export const CollectState = Type.Object({ is_collected: Type.Boolean(), collect_count: Count })
export type CollectState = Static<typeof CollectState>

/** `/api/common/mapConfig`: the outside map service the app opens locations and routes in. */
export const MapConfig = Type.Object({
  provider: Type.String(),
  host: Type.String(),
  coord_type: Type.String(),
  src: Type.String(),
})
export type MapConfig = Static<typeof MapConfig>
