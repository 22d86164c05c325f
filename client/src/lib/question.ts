// Questions: the scene labels of the question page and the scenes a question is asked in.
import type { QuestionSceneKey } from '@orvala/contract'

/** The question page's labels (the ask page offers "装备", so it reads the same here). */
const SCENE_LABELS: Record<QuestionSceneKey, string> = {
  camping: '露营',
  hiking: '徒步',
  cycling: '骑行',
  tracing: '溯溪',
  gear: '装备',
  general: '综合',
}

/** The label beside a question's tags; any other scene, or none, reads "问答". */
export function sceneLabel(scene: unknown): string {
  return typeof scene === 'string' && Object.hasOwn(SCENE_LABELS, scene)
    ? SCENE_LABELS[scene as keyof typeof SCENE_LABELS]
    : '问答'
}

/** The ask page's labels, in the order it offers them. */
const ASK_LABELS: Record<QuestionSceneKey, string> = {
  camping: '露营',
  hiking: '徒步',
  cycling: '骑行',
  tracing: '溯溪',
  gear: '装备',
  general: '通用',
}

/** The scenes of the ask page, in the order they are offered. */
export const ASK_SCENES = (Object.keys(ASK_LABELS) as QuestionSceneKey[]).map((value) => ({
  value,
  label: ASK_LABELS[value],
}))

/** A question takes at most six tags. */
export const MAX_QUESTION_TAGS = 6
