// What a keyword search answers: the overview holds the first few of each kind, a kind's own
// search only that kind's array. Titles and texts are plain text; the app marks the keyword itself.
import { Type, type Static } from 'typebox'
import { ByKeyword, OneOf, type Sent } from './inputs.ts'
import { SEARCH_TYPES } from './vocabulary.ts'
import { NoteItem } from './notes.ts'
import { ChecklistItem, PlaceItem, QuestionItem } from './lists.ts'

/** `/api/search` with `type` all, note, place, checklist or question. */
export const SearchResults = Type.Object({
  notes: Type.Optional(Type.Array(NoteItem)),
  places: Type.Optional(Type.Array(PlaceItem)),
  checklists: Type.Optional(Type.Array(ChecklistItem)),
  questions: Type.Optional(Type.Array(QuestionItem)),
})
export type SearchResults = Static<typeof SearchResults>

export const SearchType = OneOf(SEARCH_TYPES)
export type SearchType = Static<typeof SearchType>

/** `/api/search`: the keyword, and which kind to look through (`all` when not sent). */
export const SearchQuery = Type.Object({ ...ByKeyword, type: Type.Optional(SearchType) })
export type SearchQuery = Sent<typeof SearchQuery>
