import type { Directive } from 'vue'
import { compact, limitText } from '@/lib/text-length'

type Field = HTMLInputElement | HTMLTextAreaElement

/**
 * `v-limit="20"` in place of `maxlength`: the limit counts the trimmed text in characters as a
 * person sees them (an emoji is one), which `maxlength` does not. `v-limit.compact="11"` first
 * drops white space and "-" (phone numbers, codes, identity numbers pasted with separators).
 * Text being composed by an input method is left alone until it is committed.
 */
export const vLimit: Directive<Field, number> = {
  created(el, binding) {
    const apply = () => {
      let kept = binding.modifiers.compact ? compact(el.value) : el.value
      kept = limitText(kept, binding.value)
      if (kept === el.value) return
      el.value = kept
      // v-model listens to input; it reads the kept text now
      el.dispatchEvent(new Event('input'))
    }
    el.addEventListener('input', (e) => {
      if (!(e as InputEvent).isComposing) apply()
    })
    el.addEventListener('compositionend', apply)
  },
}
