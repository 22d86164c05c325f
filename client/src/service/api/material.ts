/*
 * Wraps the material list, silent so that failures raise no toast.
 */
import { get } from '../request'
import type { MaterialListQuery, MaterialPage } from '@orvala/contract'

export const materialApi = {
  list: (query?: MaterialListQuery) => get<MaterialPage>('/api/materials', query, { silent: true }),
}
