// Notes, places, checklists, questions, gear, and the relations between users and them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
