import type { SiteInit } from '@orvala/contract'
import type { PageUrl } from '@/app/links'
import { setClipboardData } from '@/platform/device'
import { siteInit } from './siteInit'
import { webPageUrl } from '@/service/request'
import { useUserStore } from '@/store/user'
import type { Lenient } from '@/lib/lenient'
import { composeShareText, type SiteInfo } from '@/lib/share'

const fallback: SiteInfo = { name: 'Orvala', seoTitle: '' }

function readSite(answer: Lenient<SiteInit> | null): SiteInfo {
  const site = answer?.site
  const name = site?.name == null ? '' : String(site.name)
  const seoTitle = site?.seo_title == null ? '' : String(site.seo_title)
  return { name: name || fallback.name, seoTitle }
}

/** The site's name and title for share texts: the start-up facts asked once a run (siteInit). */
export async function siteInfo(): Promise<SiteInfo> {
  return readSite(await siteInit())
}

export async function buildShareText(title: string, link: string): Promise<string> {
  const site = await siteInfo()
  const code = useUserStore().userInfo?.share_code
  return composeShareText(title ?? '', site, typeof code === 'string' ? code : '', link)
}

/** The share action: the service's web page of the same content, with the share text, to the clipboard. */
export async function shareToClipboard(title: string, page: PageUrl): Promise<void> {
  const text = await buildShareText(title, webPageUrl(page))
  // the clipboard layer reports its own outcome
  await setClipboardData(text).catch(() => {})
}
