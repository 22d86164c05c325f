import { get } from '../request'
import type { Category, GearOptions, SiteInit } from '@orvala/contract'

export const commonApi = {
  init: () => get<SiteInit>('/api/init'),
  banners: () => get('/api/banners'),
  categories: () => get<Category[]>('/api/categories'),
  gearOptions: () => get<GearOptions>('/api/gear/options'),
  home: () => get('/api/home'),
}
