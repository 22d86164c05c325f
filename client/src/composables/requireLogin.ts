import { login, openPage } from '@/app/links'
import { showToast } from '@/platform/ui'
import { useUserStore } from '@/store/user'

/** Signed in: true. Otherwise says "请先登录", opens the login page and answers false. */
export function requireLogin(): boolean {
  if (useUserStore().isLogin) return true
  showToast({ title: '请先登录', icon: 'none' })
  void openPage(login())
  return false
}
