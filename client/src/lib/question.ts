// Questions: the scene labels of the question page and the scenes a question is asked in.
import type { Choice } from '@/lib/note-details'

const SCENE_LABELS: Record<string, string> = {
  camping: '露营',
  hiking: '徒步',
  cycling: '骑行',
  tracing: '溯溪',
  general: '综合',
}

/** The label beside a question's tags; any other scene, or none, reads "问答". */
export function sceneLabel(scene: unknown): string {
  return typeof scene === 'string' && Object.hasOwn(SCENE_LABELS, scene) ? SCENE_LABELS[scene] : '问答'
}

/** The scenes of the ask page, in the order they are offered. */
export const ASK_SCENES: Choice[] = [
  { value: 'camping', label: '露营' },
  { value: 'hiking', label: '徒步' },
  { value: 'cycling', label: '骑行' },
  { value: 'tracing', label: '溯溪' },
  { value: 'gear', label: '装备' },
  { value: 'general', label: '通用' },
]

/** A question takes at most six tags. */
export const MAX_QUESTION_TAGS = 6
