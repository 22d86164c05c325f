import { get } from '../request'

export const mapApi = {
  config: () => get('/api/common/mapConfig'),
}
