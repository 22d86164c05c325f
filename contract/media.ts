// Uploads: the storage credential, the user's material library, video compression jobs.
import { Type, type Static } from 'typebox'
import { Count, DisplayTime, Id, MediaUrl } from './fields.ts'
import { OneOf, PageQuery, Text, type Sent } from './inputs.ts'
import { MEDIA_TYPES } from './vocabulary.ts'

export const MediaType = OneOf(MEDIA_TYPES)
export type MediaType = Static<typeof MediaType>

/** `/api/upload/token`: where to send one file, under which key, and the address it will have. */
export const UploadCredential = Type.Object({
  host: Type.String(),
  token: Type.String(),
  key: Type.String(),
  url: MediaUrl,
})
export type UploadCredential = Static<typeof UploadCredential>

/** `/api/upload/image` */
export const UploadedImage = Type.Object({ url: MediaUrl })
export type UploadedImage = Static<typeof UploadedImage>

export const Material = Type.Object({
  id: Id,
  url: MediaUrl,
  media_type: MediaType,
  /** bytes */
  size: Type.Integer(),
  create_time: DisplayTime,
})
export type Material = Static<typeof Material>

/** `/api/materials`: this list answers its own paging inside `data`. */
export const MaterialPage = Type.Object({
  list: Type.Array(Material),
  total: Count,
  page: Type.Integer(),
  pages: Type.Integer(),
})
export type MaterialPage = Static<typeof MaterialPage>

/** `/api/upload/transcode` and `/api/upload/transcodeStatus` */
export const TranscodeJob = Type.Object({
  persistent_id: Type.String(),
  /** TRANSCODE_STATUS: 0 finished, 1 running, 3 failed */
  status: Type.Integer(),
  /** the compressed video, '' until finished */
  out_url: MediaUrl,
  /** a short note for the user, '' when all went well */
  message: Type.String(),
})
export type TranscodeJob = Static<typeof TranscodeJob>

// ---- What the app sends ----

/** `/api/upload/token`: the kind of file and the extension it asks to be stored under. */
export const UploadTokenBody = Type.Object({ type: MediaType, ext: Type.Optional(Text(10)) })
export type UploadTokenBody = Sent<typeof UploadTokenBody>

/** `/api/upload/registerMaterial`: a file stored through a credential, into the library. */
export const RegisterMaterialBody = Type.Object({ url: Text(500), media_type: MediaType })
export type RegisterMaterialBody = Sent<typeof RegisterMaterialBody>

/** `/api/materials` */
export const MaterialListQuery = Type.Object({ media_type: Type.Optional(MediaType), ...PageQuery })
export type MaterialListQuery = Sent<typeof MaterialListQuery>

/** `/api/upload/transcode`: one of our own videos. */
export const TranscodeBody = Type.Object({ url: Text(1000, { minLength: 1 }) })
export type TranscodeBody = Sent<typeof TranscodeBody>

/** `/api/upload/transcodeStatus` */
export const TranscodeStatusBody = Type.Object({ persistent_id: Text(64, { minLength: 1 }) })
export type TranscodeStatusBody = Sent<typeof TranscodeStatusBody>
