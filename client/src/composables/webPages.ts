import { openPage, webview } from '@/app/links'
import { mediaBase, serviceOrigin } from '@/app/settings'
import { framedTitle, webAddress } from '@/lib/shop'
import { siteInit } from './siteInit'

// Addresses the app's own screens opened in this run: the only ones framed under a title of the
// link's choosing besides the app's hosts.
const handedOver = new Set<string>()

/** Opens an address the app itself obtained (a shop link, a payment page, a media file) in the web page. */
export function openWebPage(url: string, title?: string): Promise<void> {
  const address = webAddress(url)
  if (address) handedOver.add(address)
  return openPage(webview(url, title))
}

/** The title the web page shows for an address: the link's own title only for the app's own pages. */
export async function webPageTitle(url: string, title: string): Promise<string> {
  const hosts = [serviceOrigin, mediaBase].filter(Boolean)
  const quick = framedTitle(url, title, { handedOver, hosts })
  if (quick === title) return title
  const init = await siteInit()
  const listed = Array.isArray(init?.web_hosts) ? init.web_hosts.filter((h) => typeof h === 'string') : []
  return framedTitle(url, title, { handedOver, hosts: [...hosts, ...listed] })
}
