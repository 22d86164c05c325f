// v-picture-copies="'card'" on an <img>: lets the browser choose one of the service's WebP copies
// of the picture (lib/picture-copies.ts) for the width it is shown at. A copy that fails to load
// gives way to the picture itself, before the component's own error handling hears of it.
import { ref, watch, type Directive, type Ref } from 'vue'
import { mediaBase, serviceOrigin } from '@/app/settings'
import { PICTURE_USES, copiesSrcset, copyAddress, fillingCopy, type PictureUse } from '@/lib/picture-copies'
import { getSystemInfo } from '@/platform/system'

const places = { service: serviceOrigin, bucket: mediaBase }

interface Picture extends HTMLImageElement {
  copiesOf?: string
  copiesFailed?: string
  /** The copies to show once the soft copy shown first has arrived. */
  sharpSrcset?: string
}

// kept until they settle, so a collected probe does not drop its request
const warming = new Set<HTMLImageElement>()

function probe(src: string, srcset: string, sizes: string, settled?: () => void): void {
  const img = new Image()
  const done = () => {
    warming.delete(img)
    settled?.()
  }
  img.onload = done
  img.onerror = done
  warming.add(img)
  img.fetchPriority = 'high'
  if (srcset) {
    img.sizes = sizes
    img.srcset = srcset
  }
  img.src = src
}

function softSrcset(src: string, use: PictureUse): string {
  const soft = PICTURE_USES[use].soft
  const address = soft ? copyAddress(src, soft, places) : ''
  return address ? `${address} ${soft}w` : ''
}

function apply(img: Picture, use: PictureUse) {
  const src = img.getAttribute('src') ?? ''
  if (img.copiesOf === src) return
  img.copiesOf = src
  img.sharpSrcset = undefined
  const srcset = src === img.copiesFailed ? '' : copiesSrcset(src, use, places)
  if (srcset) {
    const soft = softSrcset(src, use)
    img.setAttribute('sizes', PICTURE_USES[use].sizes)
    img.setAttribute('srcset', soft || srcset)
    if (soft) img.sharpSrcset = srcset
  } else {
    img.removeAttribute('srcset')
    img.removeAttribute('sizes')
  }
}

/** The picture shows the soft copy of a lead picture; its full copy is still to come. */
export function showsSoftCopy(img: EventTarget | null): boolean {
  return Boolean((img as Picture | null)?.sharpSrcset)
}

export const vPictureCopies: Directive<Picture, PictureUse> = {
  created(img) {
    // The soft copy has arrived: the full copy is fetched beside it and takes its place once it is
    // there, so the picture never goes blank. A full copy that fails meets the fallback below.
    img.addEventListener('load', () => {
      const sharp = img.sharpSrcset
      const src = img.copiesOf
      if (!sharp || !src || img.getAttribute('srcset') === sharp) return
      probe(src, sharp, img.getAttribute('sizes') ?? '', () => {
        if (img.copiesOf !== src || img.sharpSrcset !== sharp) return
        img.sharpSrcset = undefined
        img.setAttribute('srcset', sharp)
      })
    })
    img.addEventListener('error', (e) => {
      if (!img.hasAttribute('srcset')) return
      img.copiesFailed = img.getAttribute('src') ?? ''
      img.sharpSrcset = undefined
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

/**
 * Starts loading the copy an `<img v-picture-copies="use">` of `src` asks for first, before the
 * page that draws it is there: the browser picks the same copy for the same `srcset` and `sizes`,
 * and the page's picture is then served by the request already under way.
 */
export function warmPicture(src: string, use: PictureUse): void {
  if (!src) return
  probe(src, softSrcset(src, use) || copiesSrcset(src, use, places), PICTURE_USES[use].sizes)
}

/** The same for a background `boxWidth` CSS pixels wide, shown through `useFillingCopy`. */
export function warmBackground(src: string, boxWidth: number): void {
  if (!src) return
  const copy = fillingCopy(src, boxWidth * (getSystemInfo().pixelRatio || 1), places)
  probe(copy || src, '', '')
}
