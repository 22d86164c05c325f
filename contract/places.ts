// Routes and campsites on their own pages, the place collection, the map settings.
import { Type, type Static } from 'typebox'
import {
  ByAuthor,
  ByKeyword,
  choiceInput,
  formBody,
  listInput,
  numberInput,
  OneOf,
  RowIdOrNone,
  SortedPageQuery,
  Text,
  textInput,
  type FormValues,
  type Sent,
} from './inputs.ts'
import { PLACE_TYPES } from './vocabulary.ts'
import { ContentStatus, Count, DisplayTime, Id, MediaUrl } from './fields.ts'
import { PlaceType } from './lists.ts'
import { Asker } from './questions.ts'
import { PlaceTrack } from './tracks.ts'

/** The author on a place page: the same row as a question's asker, with the follow state. */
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

// ---- What the app sends ----

/** `/api/places`: "camp" is the home channel's slug; both name campsites. */
export const PlaceListQuery = Type.Object({
  ...SortedPageQuery,
  type: Type.Optional(OneOf([...PLACE_TYPES, 'camp', ''])),
  province: Type.Optional(Text(20)),
  ...ByAuthor,
  ...ByKeyword,
})
export type PlaceListQuery = Sent<typeof PlaceListQuery>

/**
 * The place editor's fields, each with the label its refusals name and the editor's own limit; the
 * rules check them in this order. Season, suitable and facility may come as a list of short texts.
 */
export const PlaceForm = {
  type: choiceInput('类型', PLACE_TYPES),
  title: textInput('标题', 150),
  content: textInput('图文攻略', 20000),
  province: textInput('省份', 20),
  city: textInput('城市', 30),
  location: textInput('起点详细位置', 120),
  end_province: textInput('终点省份', 20),
  end_city: textInput('终点城市', 30),
  end_location: textInput('终点详细位置', 120),
  duration: textInput('建议时长', 32),
  season: textInput('适合季节', 64, { joined: true }),
  suitable: textInput('适合人群', 255, { joined: true }),
  facility: textInput('营地设施', 255, { joined: true }),
  fee: textInput('费用', 64),
  track_file: textInput('轨迹文件', 255),
  difficulty: numberInput({ label: '难度等级', min: 1, max: 5, unit: '星', integer: true }),
  distance: numberInput({ label: '距离', min: 0, max: 10000, unit: '公里' }),
  elevation: numberInput({ label: '累计爬升', min: 0, max: 9000, unit: '米' }),
  /** a coordinate sent empty or null is cleared */
  latitude: numberInput({ label: '起点纬度', min: -90, max: 90, clearable: true }),
  longitude: numberInput({ label: '起点经度', min: -180, max: 180, clearable: true }),
  end_latitude: numberInput({ label: '终点纬度', min: -90, max: 90, clearable: true }),
  end_longitude: numberInput({ label: '终点经度', min: -180, max: 180, clearable: true }),
  cover: textInput('封面', 0, { address: true }),
  images: listInput<string>('图片', 9),
}

/** `/api/place/save`: a new place, or a change of one's own (`id`). */
export const PlaceSaveBody = formBody(PlaceForm, { id: Type.Optional(RowIdOrNone) })
export type PlaceSaveBody = FormValues<typeof PlaceForm> & { id?: number | string }
