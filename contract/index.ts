// TypeBox schemas of the records the app and the service exchange. The service declares its
// answers with them; the app's service catalogue returns their Static<> types (import types only,
// so no schema code reaches the app bundle). Nullable fields are declared nullable and optional
// ones optional, exactly as the service answers them: as response schemas, an undeclared field is
// dropped and a null in a field declared non-null is turned into a value.
export * from './vocabulary.ts'
export * from './inputs.ts'
export * from './fields.ts'
export * from './envelope.ts'
export * from './users.ts'
export * from './notes.ts'
export * from './lists.ts'
export * from './comments.ts'
export * from './toggles.ts'
export * from './reference.ts'
export * from './media.ts'
export * from './places.ts'
export * from './checklists.ts'
export * from './people.ts'
export * from './questions.ts'
export * from './shop.ts'
export * from './gear.ts'
export * from './search.ts'
export * from './account.ts'
export * from './website.ts'
export * from './messages.ts'
export * from './wallet.ts'
export * from './tracks.ts'
export * from './admin.ts'
