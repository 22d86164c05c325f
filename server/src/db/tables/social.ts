// Comments and background jobs around notes.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SocialTables {}
