// Field types every record shares.
import { Type, type Static } from 'typebox'
import { CONTENT_STATUS } from './vocabulary.ts'

/** Row ids are integers; 0 stands for "none" where a record points at nothing (parent_id, at_user_id). */
export const Id = Type.Integer()

/** Counters (likes, comments, followers …) never go below 0. */
export const Count = Type.Integer({ minimum: 0 })

/** A time for people, in the service's time zone: `YYYY-MM-DD HH:mm`. */
export const DisplayTime = Type.String()

/**
 * A picture or video address as stored: a path on the service (`/media/…`) or an absolute URL;
 * '' when there is none. The app resolves paths against its service origin.
 */
export const MediaUrl = Type.String()

/** Content status: 0 visible, 1 hidden by its author, 2 deleted. Only authors ever see 1. */
export const ContentStatus = Type.Union([
  Type.Literal(CONTENT_STATUS.visible),
  Type.Literal(CONTENT_STATUS.hidden),
  Type.Literal(CONTENT_STATUS.deleted),
])
export type ContentStatus = Static<typeof ContentStatus>

/** The answer of a call that created or removed one row. */
export const Saved = Type.Object({ id: Id })
export type Saved = Static<typeof Saved>
