// The sections of the data export, in the order its files are read and written. A new kind of
// content is one line in KIND_SECTIONS and its module's export.ts; the table's type refuses a
// kind without one, and the export suite refuses a column its section does not name.
import { checklistsSection } from './checklists/export.ts'
import { commentsSection } from './comments-export.ts'
import type { OwnKind } from './content/lifecycle.ts'
import type { ArchiveSection, KindSection } from './export-archive.ts'
import { notesSection } from './notes/export.ts'
import { favoritesSection, followsSection, profileSection } from './people/export.ts'
import { placesSection } from './places/export.ts'
import { feedbackSection } from './account/export.ts'
import { chatsSection } from './messages/export.ts'
import { questionsSection } from './questions/export.ts'

/** Each kind an author publishes, by its section (in the archive's order). */
export const KIND_SECTIONS: Record<OwnKind, KindSection> = {
  note: notesSection,
  place: placesSection,
  checklist: checklistsSection,
  question: questionsSection,
}

export const ARCHIVE_SECTIONS: readonly ArchiveSection[] = [
  profileSection,
  ...Object.values(KIND_SECTIONS),
  commentsSection,
  followsSection,
  favoritesSection,
  chatsSection,
  feedbackSection,
]
