/*
 * Deletes one material by id behind a masked overlay, toasting a failure.
 */
import { post } from '../request'

export const materialDeleteApi = {
  delete: (id: number | string) => post('/api/material/delete', { id }, { loading: '删除中' }),
}
