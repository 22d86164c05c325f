/*
 * Fetches shared start-up and lookup data with GETs that take no parameters.
 */
import { get } from '../request'
import type { Banner, Category, GearOptions, SiteInit } from '@orvala/contract'

export const commonApi = {
  init: () => get<SiteInit>('/api/init'),
  banners: () => get<Banner[]>('/api/banners'),
  categories: () => get<Category[]>('/api/categories'),
  gearOptions: () => get<GearOptions>('/api/gear/options'),
  // Asks the same address as feedApi.home, but without a query and with the answer left untyped.
  home: () => get('/api/home'),
}
