import { getCurrentPages, navigateBack, redirectTo, switchTab } from '@/platform/navigation'
import { tabs } from '@/app/links'
import { findPage } from '@/app/pages'
import type { PageLookup, RedirectTarget } from '@/lib/redirect'

export const lookupPage: PageLookup = (route) => {
  const page = findPage(route)
  return page && { tab: page.tab !== undefined }
}

/** Where a page of the login group goes once the session has started. */
export async function leaveAfterLogin(target: RedirectTarget | null): Promise<void> {
  try {
    if (target) {
      // A tab page cannot replace a pushed page; it is switched to instead.
      if (target.tab) await switchTab(target.url.split('?')[0] as string)
      else await redirectTo(target.url)
    } else if (getCurrentPages().length > 1) {
      await navigateBack()
    } else {
      await switchTab(tabs.home)
    }
  } catch {
    // a failed navigation leaves the user on this page, logged in
  }
}
