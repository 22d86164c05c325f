import { commonApi } from '@/service/api/common'
import { useUserStore } from '@/store/user'

export interface SiteInfo {
  name: string
  seoTitle: string
}

const fallback: SiteInfo = { name: 'Orvala', seoTitle: '' }

// One request per run; callers that arrive while it is pending share it, and a failure is final.
let pending: Promise<SiteInfo> | null = null

function readSite(answer: unknown): SiteInfo {
  const site = (answer as { site?: { name?: unknown; seo_title?: unknown } } | null)?.site
  const name = site?.name == null ? '' : String(site.name)
  const seoTitle = site?.seo_title == null ? '' : String(site.seo_title)
  return { name: name || fallback.name, seoTitle }
}

export function siteInfo(): Promise<SiteInfo> {
  if (!pending) {
    pending = commonApi.init().then(readSite, () => ({ ...fallback }))
  }
  return pending
}

/** Heading parts are kept as written; only blank ones are dropped. */
export function composeShareText(title: string, site: SiteInfo, shareCode: string, link: string): string {
  const heading = [title, site.name, site.seoTitle].filter((part) => (part ?? '').trim() !== '').join(' ')
  const code = shareCode ? ` 😆 ${shareCode} 😆 ` : ' '
  return `【${heading}】${code}${link}`
}

export async function buildShareText(title: string, link: string): Promise<string> {
  const site = await siteInfo()
  const code = useUserStore().userInfo?.share_code
  return composeShareText(title ?? '', site, typeof code === 'string' ? code : '', link)
}
