import { login, openPage } from '@/app/links'
import { showHint } from '@/platform/ui'
import { useUserStore } from '@/store/user'

/** Signed in: true. Otherwise says "请先登录", opens the login page and answers false. */
export function requireLogin(): boolean {
  if (useUserStore().isLogin) return true
  showHint('请先登录')
  void openPage(login())
  return false
}
