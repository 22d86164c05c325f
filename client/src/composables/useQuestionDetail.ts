import { computed, ref } from 'vue'
import type { Answer, QuestionDetail as QuestionDetailRecord } from '@orvala/contract'
import { questionApi } from '@/service/api/question'
import { showToast } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import type { Lenient } from '@/lib/lenient'
import { sceneLabel } from '@/lib/question'
import { useLikeToggle } from './useLikeToggle'
import { useFollowToggle } from './useFollowToggle'

export type AnswerRecord = Lenient<Answer>
/** The question as its page reads it; `answers` may be missing or not a list. */
export type QuestionDetail = Omit<Lenient<QuestionDetailRecord>, 'answers'> & {
  id?: number
  answers?: unknown
}

export function useQuestionDetail() {
  const user = useUserStore()
  const question = ref<QuestionDetail | null>(null)
  let questionId = 0
  // Only the newest load may write the record: an older answer arriving late is dropped.
  let turn = 0

  /** Loads the question; a failure keeps what is shown (nothing on the first load). */
  async function load(id = questionId): Promise<void> {
    questionId = id
    const mine = ++turn
    if (!id) return
    try {
      const answer = await questionApi.detail(id)
      if (mine === turn && answer && typeof answer === 'object') question.value = answer
    } catch {
      // the request layer has shown its toast
    }
  }

  const answers = computed<AnswerRecord[]>(() => {
    const list = question.value?.answers
    return Array.isArray(list) ? (list as AnswerRecord[]) : []
  })
  const askerId = computed(() => question.value?.user?.id)
  const isAsker = computed(() => {
    const me = user.userInfo?.id
    return user.isLogin && me != null && askerId.value != null && me === askerId.value
  })
  const solved = computed(() => question.value?.solved === true)
  const scene = computed(() => sceneLabel(question.value?.scene))
  const tags = computed(() => (Array.isArray(question.value?.tags) ? question.value.tags : []))
  /** "采纳" stands under an answer only for the asker, while unsolved, and never under the best one. */
  const canAdopt = (a: AnswerRecord) => isAsker.value && !solved.value && !a.is_best

  const like = useLikeToggle(() => question.value, 'question')
  const follow = useFollowToggle(
    () => question.value?.user,
    () => askerId.value,
  )

  async function adopt(a: AnswerRecord): Promise<void> {
    if (a.id == null) return
    try {
      await questionApi.adopt(a.id, questionId)
    } catch {
      return // nothing changes; the request layer has said why
    }
    showToast({ title: '已采纳', icon: 'success' })
    await load()
  }

  /** Posts an answer; true once it went through (the question is then reloaded). */
  async function answer(content: string): Promise<boolean> {
    try {
      await questionApi.answer({ question_id: questionId, content })
    } catch {
      return false
    }
    showToast({ title: '回答成功', icon: 'success' })
    void load()
    return true
  }

  return {
    question,
    answers,
    isAsker,
    solved,
    scene,
    tags,
    canAdopt,
    load,
    adopt,
    answer,
    toggleLike: like.toggle,
    toggleFollow: follow.toggle,
    liked: like.liked,
    likeCount: like.count,
    following: follow.following,
  }
}
