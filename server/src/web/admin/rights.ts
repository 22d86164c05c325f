// The service's own rule of which role may do which task, bundled in: the menu offers what the
// routes will open.
export { may } from '../../domain/operators/roles.ts'
export type { OperatorTask as Task } from '@orvala/contract/vocabulary'
