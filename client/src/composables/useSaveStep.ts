// The save step the editors share: submitting while the call runs, the success toast with its
// icon, a short pause, then where the page goes; on failure nothing more (the request layer has
// told the user) and the form stays as it is.
import { onScopeDispose, ref } from 'vue'
import { showHint, showToast } from '@/platform/ui'
import { uploadsRunning } from '@/service/upload'

export function useSaveStep() {
  const submitting = ref(false)
  // set once a save went through: the page is about to leave and must not save twice
  const saved = ref(false)
  let alive = true
  let timer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => {
    alive = false
    clearTimeout(timer)
  })

  async function save<T>(
    call: () => Promise<T>,
    done: { toast: string; after: number; then: (answer: T) => void },
  ) {
    if (submitting.value || saved.value) return
    // a picture still uploading would be left out without a word
    if (uploadsRunning()) return showHint('图片上传中，请稍候')
    submitting.value = true
    try {
      const answer = await call()
      saved.value = true
      showToast({ title: done.toast, icon: 'success' })
      timer = setTimeout(() => alive && done.then(answer), done.after)
    } catch {
      // the request layer has shown the message
    } finally {
      submitting.value = false
    }
  }

  return { submitting, saved, save }
}
