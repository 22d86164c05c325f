// What a question must look like before it is asked: the first refusal, in the ask page's own
// words, with the limits of the form declared in the contract. Pure.
import type { Static } from 'typebox'
import { QuestionForm, QuestionTag, type QuestionSaveBody } from '@orvala/contract'
import { textLength } from '../field-checks.ts'

/** The body as the request schema lets it through. */
export type QuestionInput = Static<typeof QuestionSaveBody>

const { title: TITLE, content: DETAILS, scene: SCENE, tags: TAGS } = QuestionForm

/** The tags as kept: text only, trimmed, without a leading "#", each once. */
export function tagsOf(given: unknown[] | undefined): string[] {
  const tags = (given ?? [])
    .filter((t): t is string => typeof t === 'string')
    .map((t) => t.trim().replace(/^#+/, '').trim())
    .filter(Boolean)
  return [...new Set(tags)]
}

/** The first fault of a question as asked, or null. */
export function questionFault(input: QuestionInput): string | null {
  const title = input.title.trim()
  if (!title) return '请填写问题标题'
  if (textLength(title) > TITLE.max) return `${TITLE.label}不能超过${TITLE.max}个字`
  if (textLength(input.content ?? '') > DETAILS.max) return `${DETAILS.label}不能超过${DETAILS.max}个字`
  // no scene is the general one
  if (input.scene && !(SCENE.keys as readonly string[]).includes(input.scene)) return `请选择${SCENE.label}`
  const tags = tagsOf(input.tags)
  if (tags.length > TAGS.max) return `最多${TAGS.max}个${TAGS.label}`
  if (tags.some((t) => textLength(t) > QuestionTag.max))
    return `${QuestionTag.label}不能超过${QuestionTag.max}个字`
  return null
}
