import { onScopeDispose, reactive, ref } from 'vue'
import type { QuestionSaveBody, QuestionSceneKey, Saved } from '@orvala/contract'
import { questionDetail } from '@/app/links'
import { redirectTo } from '@/platform/navigation'
import { showHint, showToast } from '@/platform/ui'
import { questionApi } from '@/service/api/question'
import type { Lenient } from '@/lib/lenient'
import { MAX_QUESTION_TAGS } from '@/lib/question'
import { splitTags } from '@/lib/tags'

/** The ask page: the form, its check, and the save step that replaces the page by the question. */
export function useQuestionAsk() {
  const form = reactive({ scene: 'general' as QuestionSceneKey, title: '', content: '' })
  const tagText = ref('')
  const submitting = ref(false)
  // set once the question went up: the page is about to leave and must not post it twice
  const saved = ref(false)

  let alive = true
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => {
    alive = false
    clearTimeout(leaveTimer)
  })

  async function publish(): Promise<void> {
    if (submitting.value || saved.value) return
    if (!form.title.trim()) return showHint('请填写问题标题')
    const payload: QuestionSaveBody = {
      scene: form.scene,
      title: form.title,
      content: form.content,
      tags: splitTags(tagText.value, MAX_QUESTION_TAGS),
    }
    submitting.value = true
    try {
      const res: Lenient<Saved> | null = await questionApi.save(payload)
      saved.value = true
      showToast({ title: '发布成功', icon: 'success' })
      leaveTimer = setTimeout(() => {
        if (!alive) return
        redirectTo(questionDetail(res?.id ?? '')).catch(() => undefined)
      }, 700)
    } catch {
      // the request layer has shown the message; the form stays as it is
    } finally {
      submitting.value = false
    }
  }

  return { form, tagText, submitting, saved, publish }
}
