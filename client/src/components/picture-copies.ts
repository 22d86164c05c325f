// v-picture-copies="'card'" on an <img>: lets the browser choose one of the service's WebP copies
// of the picture (lib/picture-copies.ts) for the width it is shown at. A copy that fails to load
// gives way to the picture itself, before the component's own error handling hears of it.
import { ref, watch, type Directive, type Ref } from 'vue'
import { mediaBase, serviceOrigin } from '@/app/settings'
import { PICTURE_USES, copiesSrcset, fillingCopy, type PictureUse } from '@/lib/picture-copies'
import { getSystemInfo } from '@/platform/system'

const places = { service: serviceOrigin, bucket: mediaBase }

interface Picture extends HTMLImageElement {
  copiesOf?: string
  copiesFailed?: string
}

function apply(img: Picture, use: PictureUse) {
  const src = img.getAttribute('src') ?? ''
  if (img.copiesOf === src) return
  img.copiesOf = src
  const srcset = src === img.copiesFailed ? '' : copiesSrcset(src, use, places)
  if (srcset) {
    img.setAttribute('sizes', PICTURE_USES[use].sizes)
    img.setAttribute('srcset', srcset)
  } else {
    img.removeAttribute('srcset')
    img.removeAttribute('sizes')
  }
}

export const vPictureCopies: Directive<Picture, PictureUse> = {
  created(img) {
    img.addEventListener('error', (e) => {
      if (!img.hasAttribute('srcset')) return
      img.copiesFailed = img.getAttribute('src') ?? ''
      img.removeAttribute('srcset')
      img.removeAttribute('sizes')
      e.stopImmediatePropagation()
    })
  },
  // set before the element is inserted, so the browser never starts on the full picture first
  beforeMount: (img, binding) => apply(img, binding.value),
  updated: (img, binding) => apply(img, binding.value),
}

/**
 * The address to show a picture at as a background `boxWidth` CSS pixels wide: the smallest copy
 * that fills it at the screen's pixel ratio once that copy has loaded, the picture itself when it
 * has no copies or its copy fails. Empty until one of them is known.
 */
export function useFillingCopy(address: () => string, boxWidth: () => number): Ref<string> {
  const shown = ref('')
  watch(
    [address, boxWidth],
    ([src, width], _, onCleanup) => {
      const copy = src ? fillingCopy(src, width * (getSystemInfo().pixelRatio || 1), places) : ''
      if (!copy) {
        shown.value = src
        return
      }
      let live = true
      onCleanup(() => (live = false))
      const probe = new Image()
      probe.onload = () => live && (shown.value = copy)
      probe.onerror = () => live && (shown.value = src)
      probe.src = copy
    },
    { immediate: true },
  )
  return shown
}

// kept until they settle, so a collected probe does not drop its request
const warming = new Set<HTMLImageElement>()

/**
 * Starts loading the copy an `<img v-picture-copies="use">` of `src` will choose, before the page
 * that draws it is there: the browser picks the same copy for the same `srcset` and `sizes`, and
 * the page's picture is then served by the request already under way.
 */
export function warmPicture(src: string, use: PictureUse): void {
  if (!src) return
  const img = new Image()
  const done = () => warming.delete(img)
  img.onload = done
  img.onerror = done
  warming.add(img)
  img.fetchPriority = 'high'
  const srcset = copiesSrcset(src, use, places)
  if (srcset) {
    img.sizes = PICTURE_USES[use].sizes
    img.srcset = srcset
  }
  img.src = src
}
