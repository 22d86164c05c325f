// v-picture-copies="'card'" on an <img>: lets the browser choose one of the service's WebP copies
// of the picture (lib/picture-copies.ts) for the width it is shown at. A copy that fails to load
// gives way to the picture itself, before the component's own error handling hears of it.
import type { Directive } from 'vue'
import { mediaBase, serviceOrigin } from '@/app/settings'
import { PICTURE_USES, copiesSrcset, type PictureUse } from '@/lib/picture-copies'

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
