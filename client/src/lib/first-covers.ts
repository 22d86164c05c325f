// The first covers on screen come before the rest: on a slow line a dozen pictures fetched at once
// share it, and the top cover the eye (and LCP) waits for arrives last among them. While an eager
// cover is still loading, the other covers hold back their fetch; once every eager one has loaded
// or failed (or after a few seconds, whatever happens), covers load as they come, for good.
import { computed, ref } from 'vue'

const WAIT_AT_MOST_MS = 3000

const pending = ref(0)
const open = ref(false)
let timer: ReturnType<typeof setTimeout> | null = null

function openForGood() {
  open.value = true
  if (timer) clearTimeout(timer)
  timer = null
}

/** An eager cover starts loading; call the answer once it has loaded, failed or gone. */
export function firstCoverLoading(): () => void {
  if (open.value) return () => {}
  pending.value++
  timer ??= setTimeout(openForGood, WAIT_AT_MOST_MS)
  let done = false
  return () => {
    if (done) return
    done = true
    if (--pending.value === 0) openForGood()
  }
}

/** True while another cover may start its fetch: no eager cover is waiting. */
export const coversMayLoad = computed(() => open.value || pending.value === 0)
