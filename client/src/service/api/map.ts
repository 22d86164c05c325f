/*
 * Fetches the map configuration with one GET that toasts its failure.
 */
import { get } from '../request'
import type { MapConfig } from '@orvala/contract'

export const mapApi = {
  config: () => get<MapConfig>('/api/common/mapConfig'),
}
