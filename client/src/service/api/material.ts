/*
 * Lists materials silently, so showing a failure is up to the caller.
 */
import { get, type Query } from '../request'
import type { MaterialPage } from '@orvala/contract'

export const materialApi = {
  list: (query?: Query) => get<MaterialPage>('/api/materials', query, { silent: true }),
}
