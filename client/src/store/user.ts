import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { setToken } from '@/platform/storage'
import { authApi, type CaptchaFields, type RegisterForm } from '@/service/api/auth'
import { clearToken, getToken } from '@/service/request'

export interface UserRecord {
  id: number
  nickname: string
  avatar: string
  bio?: string
  gender?: number
  tags?: string[] | string
  is_koc?: boolean
  note_count?: number
  place_count?: number
  checklist_count?: number
  follower_count?: number
  share_code?: string
  [field: string]: unknown
}

interface SessionAnswer {
  token: string
  user: UserRecord
}

export const useUserStore = defineStore('user', () => {
  const token = ref('')
  const userInfo = ref<UserRecord | null>(null)
  const isLogin = computed(() => token.value !== '')

  async function restore(): Promise<void> {
    token.value = await getToken()
  }

  async function fetchMe(): Promise<UserRecord> {
    const asked = token.value
    const me = (await authApi.me()) as UserRecord
    // An answer that arrives after a logout or a change of account belongs to no current session.
    if (token.value === asked) userInfo.value = me
    return me
  }

  async function startSession(answer: SessionAnswer): Promise<SessionAnswer> {
    token.value = answer.token
    userInfo.value = answer.user
    await setToken(answer.token)
    return answer
  }

  async function loginByCode(phone: string, code: string, captcha: CaptchaFields): Promise<SessionAnswer> {
    return startSession(await authApi.loginByCode(phone, code, captcha))
  }

  async function loginByPassword(
    account: string,
    password: string,
    captcha: CaptchaFields,
  ): Promise<SessionAnswer> {
    return startSession(await authApi.loginByPassword(account, password, captcha))
  }

  async function register(form: RegisterForm, captcha: CaptchaFields): Promise<SessionAnswer> {
    return startSession(await authApi.register(form, captcha))
  }

  async function logout(): Promise<void> {
    token.value = ''
    userInfo.value = null
    await clearToken()
  }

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
