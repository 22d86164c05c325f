import { useUserStore } from '@/store/user'
import { checkUpgrade } from './upgrade'

export const UPGRADE_DELAY_MS = 1500

let launched = false

/** The launch hook: restore the session, refresh the current user, and later look for an update. */
export async function launch(): Promise<void> {
  if (launched) return
  launched = true
  const user = useUserStore()
  try {
    await user.restore()
  } catch {
    // An unreadable token slot is a guest session.
  }
  // Not awaited: the first page may load meanwhile; its requests read the token themselves.
  if (user.isLogin) user.fetchMe().catch(() => undefined)
  setTimeout(() => void checkUpgrade().catch(() => undefined), UPGRADE_DELAY_MS)
}
