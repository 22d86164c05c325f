// Notes whose editor saved a change: the note page under the editor reads the note again when it
// is shown, instead of keeping the version it loaded before the edit.
const edited = new Set<number>()

export function noteEdited(id: number): void {
  if (id > 0) edited.add(id)
}

/** Whether the note was edited since this was last asked for it; asking forgets the mark. */
export function takeNoteEdit(id: number): boolean {
  return edited.delete(id)
}
