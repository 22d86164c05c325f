import { onUnmounted, ref, type Ref } from 'vue'
import { showHint } from '@/platform/ui'
import { authApi } from '@/service/api/auth'
import type { useCaptcha } from './useCaptcha'

const COUNTDOWN_SECONDS = 60

/** The "获取验证码" control: phone check, captcha gate, the code request and a 60-second countdown. */
export function useSendCode(
  phone: Ref<string>,
  isValidPhone: (phone: string) => boolean,
  captcha: ReturnType<typeof useCaptcha>,
) {
  const counting = ref(false)
  const seconds = ref(COUNTDOWN_SECONDS)
  let timer: ReturnType<typeof setInterval> | null = null
  // a second tap while the code request is out would spend the same captcha again
  let sending = false

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
    counting.value = false
  }

  function start(): void {
    counting.value = true
    seconds.value = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, 1000)
  }

  async function sendCode(): Promise<void> {
    if (counting.value || sending) return
    if (!isValidPhone(phone.value)) {
      showHint('请输入正确的手机号')
      return
    }
    const fields = captcha.captchaFields()
    if (!fields) return
    sending = true
    try {
      await authApi.sendCode(phone.value, fields)
      showHint('验证码已发送')
      start()
    } catch {
      // the request layer has shown the service's message
    } finally {
      sending = false
    }
    void captcha.refreshCaptcha()
  }

  // A page that is gone has nobody to count for.
  onUnmounted(stop)

  return { counting, seconds, sendCode }
}
