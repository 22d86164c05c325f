// The search page's state: the keyword, the kept history, the current tab and the latest answer.
// Answers can overtake each other when tabs are tapped quickly: only the answer of the latest call
// is applied, and a failed call leaves the results as they were (the call is silent).
import { ref } from 'vue'
import type { SearchResults } from '@orvala/contract'
import { HISTORY_KEY, readHistory, recordKeyword, TABS, tabOfType } from '@/lib/search'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { showHint } from '@/platform/ui'
import { searchApi } from '@/service/api/search'

export function useSearch() {
  const keyword = ref('')
  const searched = ref(false)
  const current = ref(0)
  const results = ref<SearchResults>({})
  /** The keyword the results shown were found for (the input may have changed since). */
  const resultsKeyword = ref('')
  const history = ref<string[]>(readHistory(getStorage(HISTORY_KEY)))
  let latest = 0

  function remember(word: string) {
    history.value = recordKeyword(history.value, word)
    setStorage(HISTORY_KEY, history.value)
  }

  async function ask(type: (typeof TABS)[number]['type']) {
    const mine = ++latest
    const asked = keyword.value
    try {
      const answer = await searchApi.search({ keyword: asked, type })
      if (mine !== latest) return
      results.value = answer ?? {}
      resultsKeyword.value = asked
    } catch {
      // silent: the results stay as they were
    }
  }

  /** The search control, the keyboard's key, or a tapped history or popular word. */
  function start(word?: string): Promise<void> {
    if (word !== undefined) keyword.value = word
    const trimmed = keyword.value.trim()
    if (!trimmed) {
      showHint('请输入关键词')
      return Promise.resolve()
    }
    keyword.value = trimmed
    searched.value = true
    current.value = 0
    remember(trimmed)
    return ask('all')
  }

  /** A tab (also the current one) or an overview section's head; the overview asks nothing. */
  function chooseTab(index: number): Promise<void> {
    current.value = index
    return index === 0 ? Promise.resolve() : ask(TABS[index].type)
  }

  /** Opening with `keyword` (and perhaps `type`) from a tag or a link. */
  function open(query: Record<string, string | undefined>): Promise<void> {
    if (query.keyword === undefined) return Promise.resolve()
    keyword.value = query.keyword.trim()
    const tab = tabOfType(query.type)
    // a blank keyword goes the way of every search: "请输入关键词", nothing recorded
    if (tab === 0 || !keyword.value) return start()
    searched.value = true
    current.value = tab
    remember(keyword.value)
    return ask(TABS[tab].type)
  }

  function clearHistory() {
    history.value = []
    removeStorage(HISTORY_KEY)
  }

  return {
    keyword,
    searched,
    current,
    results,
    resultsKeyword,
    history,
    start,
    chooseTab,
    open,
    clearHistory,
  }
}
