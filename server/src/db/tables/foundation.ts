// Accounts, sessions, captcha, SMS codes, media and reference data.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FoundationTables {}
