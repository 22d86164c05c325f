import { get } from '../request'

export const commonApi = {
  init: () => get('/api/init'),
  banners: () => get('/api/banners'),
  categories: () => get('/api/categories'),
  gearOptions: () => get('/api/gear/options'),
  home: () => get('/api/home'),
}
