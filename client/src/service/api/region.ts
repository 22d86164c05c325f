/*
 * Reads the cities of one province through the shared `get`.
 */
import { get } from '../request'
import type { Cities, CitiesQuery } from '@orvala/contract'

export const regionApi = {
  cities: (province: string) => get<Cities>('/api/region/cities', { province } satisfies CitiesQuery),
}
