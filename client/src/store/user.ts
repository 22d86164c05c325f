import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { setToken } from '@/platform/storage'
import { authApi, type CaptchaFields, type RegisterForm } from '@/service/api/auth'
import { clearToken, getToken, onSessionEnded } from '@/service/request'
import type { Session, UserRecord as UserRecordContract } from '@orvala/contract'
import type { Lenient } from '@/lib/lenient'
import { viewerChanged } from './viewer'

/** The signed-in user as the screens read it; `tags` may come as one text instead of a list. */
export type UserRecord = Omit<Lenient<UserRecordContract>, 'tags'> & { tags?: string[] | string }

export const useUserStore = defineStore('user', () => {
  const token = ref('')
  const userInfo = ref<UserRecord | null>(null)
  const isLogin = computed(() => token.value !== '')

  async function restore(): Promise<void> {
    token.value = await getToken()
  }

  async function fetchMe(): Promise<UserRecord> {
    const asked = token.value
    const me: UserRecord = await authApi.me()
    // An answer that arrives after a logout or a change of account belongs to no current session.
    if (token.value === asked) userInfo.value = me
    return me
  }

  async function startSession(answer: Session): Promise<Session> {
    if (answer.token !== token.value) viewerChanged()
    token.value = answer.token
    userInfo.value = answer.user
    await setToken(answer.token)
    return answer
  }

  async function loginByCode(phone: string, code: string, captcha: CaptchaFields): Promise<Session> {
    return startSession(await authApi.loginByCode(phone, code, captcha))
  }

  async function loginByPassword(
    account: string,
    password: string,
    captcha: CaptchaFields,
  ): Promise<Session> {
    return startSession(await authApi.loginByPassword(account, password, captcha))
  }

  async function register(form: RegisterForm, captcha: CaptchaFields): Promise<Session> {
    return startSession(await authApi.register(form, captcha))
  }

  function forget(): void {
    if (token.value) viewerChanged()
    token.value = ''
    userInfo.value = null
  }

  async function logout(): Promise<void> {
    // The service revokes the session too, so a copy of the token taken earlier stops working.
    if (token.value) void authApi.logout(token.value).catch(() => undefined)
    forget()
    await clearToken()
  }

  // A 401 to the token this store holds ends the session here too (the token is already removed).
  onSessionEnded((ended) => {
    if (ended === token.value) forget()
  })

  function updateLocalUser(partial: Partial<UserRecord>): void {
    if (!userInfo.value) return
    userInfo.value = { ...userInfo.value, ...partial }
  }

  return {
    token,
    userInfo,
    isLogin,
    restore,
    fetchMe,
    loginByCode,
    loginByPassword,
    register,
    logout,
    updateLocalUser,
  }
})
