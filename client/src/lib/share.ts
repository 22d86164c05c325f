export interface SiteInfo {
  name: string
  seoTitle: string
}

/** Heading parts are kept as written; only blank ones are dropped. */
export function composeShareText(title: string, site: SiteInfo, shareCode: string, link: string): string {
  const heading = [title, site.name, site.seoTitle].filter((part) => (part ?? '').trim() !== '').join(' ')
  const code = shareCode ? ` 😆 ${shareCode} 😆 ` : ' '
  return `【${heading}】${code}${link}`
}
