import { openWebPage } from './webPages'
import { couponApi } from '@/service/api/coupon'
import { haowuApi } from '@/service/api/haowu'
import { useBusyAction } from './useBusyAction'

export type OutboundKind = 'haowu' | 'coupon'

/**
 * The way out to a shop: ask the service for the good's or coupon's page (the service records the
 * click), then open it in the in-app web page without a title. An answer without an address opens
 * nothing; a failure was shown by the request layer. A second tap while the first runs is dropped.
 */
export function useOutbound() {
  const { busy, act } = useBusyAction(async (kind: OutboundKind, id: number | string) => {
    const answer = kind === 'haowu' ? await haowuApi.go(id) : await couponApi.go(id)
    const url = answer && typeof answer.url === 'string' ? answer.url : ''
    if (url) await openWebPage(url)
  })
  return { busy, go: act }
}
