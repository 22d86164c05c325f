import type { SiteInit } from '@orvala/contract'
import { commonApi } from '@/service/api/common'
import type { Lenient } from '@/lib/lenient'

// One request per run; callers that arrive while it is pending share it, and a failure is final.
let pending: Promise<Lenient<SiteInit> | null> | null = null

/** The service's start-up facts, or null when they could not be had. */
export function siteInit(): Promise<Lenient<SiteInit> | null> {
  if (!pending)
    pending = commonApi.init().then(
      (answer) => answer ?? null,
      () => null,
    )
  return pending
}
