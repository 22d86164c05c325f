import { ref, type InjectionKey, type Ref } from 'vue'

export type PageEvent = 'load' | 'show' | 'hide' | 'reachBottom' | 'pullDownRefresh' | 'unload'

type Listener = (arg?: unknown) => unknown

/** One mounted page: what its components listen to and what its frame shows. */
export interface PageContext {
  readonly route: string
  readonly query: Record<string, string>
  readonly title: Ref<string>
  /** The pull-down spinner is showing. */
  readonly refreshing: Ref<boolean>
  on(event: PageEvent, cb: Listener): () => void
  emit(event: PageEvent, arg?: unknown): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('orv-page')

export function createPageContext(route: string, query: Record<string, string>, title = ''): PageContext {
  const listeners = new Map<PageEvent, Listener[]>()
  return {
    route,
    query,
    title: ref(title),
    refreshing: ref(false),
    on(event, cb) {
      const list = listeners.get(event) ?? []
      list.push(cb)
      listeners.set(event, list)
      return () => {
        const i = list.indexOf(cb)
        if (i >= 0) list.splice(i, 1)
      }
    },
    emit(event, arg) {
      // A copy: a listener may unregister itself (or a sibling) while we walk the list.
      for (const cb of [...(listeners.get(event) ?? [])]) {
        try {
          cb(arg)
        } catch (e) {
          // One failing listener must not silence the others; the error still surfaces.
          queueMicrotask(() => {
            throw e
          })
        }
      }
    },
  }
}

/** Listeners of components mounted outside any page end up here (tests drive it directly). */
export const detachedPage: { current: PageContext } = { current: createPageContext('', {}) }
