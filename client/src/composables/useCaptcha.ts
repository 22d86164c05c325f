import { ref } from 'vue'
import type { Captcha } from '@orvala/contract'
import type { Lenient } from '@/lib/lenient'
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
      const answer: Lenient<Captcha> | null = await authApi.getCaptcha()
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
