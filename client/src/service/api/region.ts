import { get } from '../request'

export const regionApi = {
  cities: (province: string) => get('/api/region/cities', { province }),
}
