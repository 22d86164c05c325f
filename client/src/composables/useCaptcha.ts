import { ref } from 'vue'
import { showHint } from '@/platform/ui'
import { authApi, type CaptchaFields } from '@/service/api/auth'

/** The picture captcha: one per attempt, fetched again after every code request, login or registration. */
export function useCaptcha() {
  const captchaKey = ref('')
  const captchaText = ref('')
  const captchaImage = ref('')

  async function refreshCaptcha(): Promise<void> {
    captchaText.value = ''
    try {
      const answer = (await authApi.getCaptcha()) as { key?: unknown; image?: unknown } | null
      if (!answer) return
      captchaKey.value = String(answer.key ?? '')
      captchaImage.value = String(answer.image ?? '')
    } catch {
      // the previous picture stays; the call is silent
    }
  }

  /** The fields an attempt carries, or null (with a toast) when nothing was typed. */
  function captchaFields(): Required<CaptchaFields> | null {
    if (!captchaText.value) {
      showHint('请输入图形验证码')
      return null
    }
    return { captcha_key: captchaKey.value, captcha: captchaText.value }
  }

  return { captchaKey, captchaText, captchaImage, refreshCaptcha, captchaFields }
}
