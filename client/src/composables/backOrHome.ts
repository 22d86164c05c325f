import { tabs } from '@/app/links'
import { navigateBack, switchTab } from '@/platform/navigation'

/** Back one page; a page opened first (a shared link) has nothing below it, so go to the home tab. */
export async function backOrHome(): Promise<void> {
  try {
    await navigateBack()
  } catch {
    await switchTab(tabs.home)
  }
}
