import { ref } from 'vue'

/**
 * Runs an action at most once at a time: taps while it is pending are dropped, so a quick
 * double tap on a toggle does not undo itself. Failures were already reported by the request layer.
 */
export function useBusyAction<A extends unknown[]>(run: (...args: A) => Promise<void>) {
  const busy = ref(false)
  async function act(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await run(...args)
    } catch {
      // nothing changes on failure
    } finally {
      busy.value = false
    }
  }
  return { busy, act }
}
