import type { Directive } from 'vue'
import { keepNumber, type NumberKind } from '@/lib/number-input'

/**
 * `v-number="'whole' | 'decimal' | 'money'"` on an `<input>` with `v-model`: whatever arrives
 * (keys, paste, drop) is cut to what the field can hold, and `v-model` is handed the kept text.
 */
export const vNumber: Directive<HTMLInputElement, NumberKind> = {
  created(el, binding) {
    el.addEventListener('input', () => {
      const kind = binding.value
      const kept = keepNumber(kind, el.value)
      if (kept === el.value) return
      el.value = kept
      // v-model listens to input; it reads the kept text now
      el.dispatchEvent(new Event('input'))
    })
  },
}
