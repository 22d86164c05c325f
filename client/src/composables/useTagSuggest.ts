// Tag suggestions for the note body ("#" words) and for the tag field. Each channel numbers its
// requests; only the answer of the latest one is applied, and choosing a suggestion invalidates
// whatever is still in flight.
import { computed, onScopeDispose, reactive } from 'vue'
import type { TagSuggestion } from '@orvala/contract'
import { noteApi } from '@/service/api/note'
import { MAX_KEYWORD, applyTagSuggestion, hashtagAt, insertHashtag, tagWordAt } from '@/lib/tags'

export type { TagSuggestion }

const BLUR_HIDE_MS = 200

function asSuggestions(res: unknown): TagSuggestion[] {
  const list = Array.isArray(res) ? res : (res as { data?: unknown } | null)?.data
  return Array.isArray(list) ? (list as TagSuggestion[]) : []
}

function channel() {
  const state = reactive({ items: [] as TagSuggestion[], shown: false, seq: 0 })
  let blurTimer: ReturnType<typeof setTimeout> | undefined

  function hide() {
    state.shown = false
    state.items = []
  }
  async function ask(keyword: string) {
    clearTimeout(blurTimer)
    state.shown = true
    const seq = ++state.seq
    let items: TagSuggestion[] = []
    try {
      items = asSuggestions(await noteApi.suggestTags(keyword))
    } catch {
      // silent: an empty panel is simply not shown
    }
    if (seq === state.seq) state.items = items
  }
  function choose() {
    state.seq++
    hide()
  }
  function blur() {
    clearTimeout(blurTimer)
    blurTimer = setTimeout(() => (state.shown = false), BLUR_HIDE_MS)
  }
  const visible = computed(() => state.shown && state.items.length > 0)
  return { state, visible, hide, ask, choose, blur, dispose: () => clearTimeout(blurTimer) }
}

/** Suggestions for the "#" word being typed in the body. */
export function useHashtagSuggest() {
  const body = channel()
  const span = { start: -1, end: -1 }

  function onInput(text: string, cursor?: number | null) {
    const m = hashtagAt(text, cursor)
    if (!m) {
      span.start = span.end = -1
      body.hide()
      return
    }
    span.start = m.start
    span.end = m.end
    void body.ask(m.keyword)
  }

  /** The body with the chosen tag written in place of the "#" word, and the new cursor. */
  function choose(text: string, s: TagSuggestion) {
    body.choose()
    const start = span.start < 0 ? text.length : span.start
    const end = span.end < 0 ? text.length : span.end
    span.start = span.end = -1
    return insertHashtag(text, start, end, s.name)
  }

  onScopeDispose(body.dispose)
  return { items: computed(() => body.state.items), visible: body.visible, onInput, choose, blur: body.blur }
}

/** Suggestions for the word being typed in the tag field. */
export function useTagFieldSuggest() {
  const tag = channel()

  function onInput(text: string, cursor?: number | null) {
    const word = tagWordAt(text, cursor)
    if (!word || word.length > MAX_KEYWORD) {
      tag.hide()
      return
    }
    void tag.ask(word)
  }

  /** The tag text with the chosen tag in place of the last word. */
  function choose(text: string, s: TagSuggestion): string {
    tag.choose()
    return applyTagSuggestion(text, s.name)
  }

  onScopeDispose(tag.dispose)
  return { items: computed(() => tag.state.items), visible: tag.visible, onInput, choose, blur: tag.blur }
}
