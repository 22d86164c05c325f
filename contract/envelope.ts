// The answer around every record: { code, msg, data } and, for lists, total and hasMore.
import { Type, type TSchema } from 'typebox'
import { Count } from './fields.ts'

/** A successful answer as the service sends it (code 0, msg ''); `data` is null for a bare "done". */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data })

/** A successful answer of a paged list as the service sends it. */
export const ListEnvelope = <T extends TSchema>(item: T) =>
  Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Array(item),
    total: Count,
    hasMore: Type.Boolean(),
  })

/** One page of a list as the app's request layer hands it to a screen. */
export const ListPage = <T extends TSchema>(item: T) =>
  Type.Object({ data: Type.Array(item), total: Count, hasMore: Type.Boolean() })
export interface ListPage<T> {
  data: T[]
  total: number
  hasMore: boolean
}
