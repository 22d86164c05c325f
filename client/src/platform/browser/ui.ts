import { createApp, h, nextTick, ref, type VNode } from 'vue'
import { overlayFocus } from '../overlay-focus'
import type { ModalOptions, ModalResult, UiImpl } from '../types'
import { widgets } from './widgets-loader'

/** Back closes an overlay before the page under it; the host hands this in. */
export type OpenOverlay = (onBack: () => void) => () => void

/**
 * Mounts a widget of its own into the body while it is shown. `render` gets the shown flag and a
 * hide function; back hides it as well. `unmount` is called once it has slid away.
 * The widget's panel takes the focus and keeps Tab inside; the focus goes back where it was when
 * it hides. Escape runs `escape` (what the widget's own cancel does), or nothing without one.
 */
function mountOverlay(
  openOverlay: OpenOverlay,
  render: (shown: boolean, hide: () => void, unmount: () => void) => VNode,
  escape?: (hide: () => void) => void,
) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const focus = overlayFocus()
  focus.mark()
  const show = ref(true)
  const away = () => {
    if (!show.value) return
    show.value = false
    focus.give()
  }
  const release = openOverlay(away)
  const hide = () => {
    release()
    away()
  }
  const panel = () => host.querySelector<HTMLElement>('.van-popup')
  host.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return focus.keep(e, panel())
    e.preventDefault()
    e.stopPropagation()
    if (show.value) escape?.(hide)
  })
  const app = createApp({
    render: () =>
      render(show.value, hide, () => {
        app.unmount()
        host.remove()
      }),
  })
  app.mount(host)
  void nextTick(() => show.value && focus.take(panel()))
}

// Toast and loading overlay share one widget (a toast replaces the overlay, as on the phone);
// remember which one is up so hiding the one never closes the other.
let showing: 'toast' | 'loading' | null = null

async function actionSheet(
  openOverlay: OpenOverlay,
  itemList: string[],
  itemColor?: string,
): Promise<{ tapIndex: number }> {
  const { ActionSheet } = await widgets()
  return new Promise((resolve, reject) => {
    let picked = -1
    mountOverlay(
      openOverlay,
      (shown, hide, unmount) =>
        h(ActionSheet, {
          show: shown,
          'onUpdate:show': (v: boolean) => !v && hide(),
          actions: itemList.map((name) => ({ name, color: itemColor })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          onSelect: (_: unknown, index: number) => (picked = index),
          onClosed: () => {
            unmount()
            if (picked >= 0) resolve({ tapIndex: picked })
            else reject(new Error('showActionSheet:fail cancel'))
          },
        }),
      // as 取消 and the backdrop do
      (hide) => hide(),
    )
  })
}

// Vant keeps a single dialog: a second call would take it over and leave the first caller's
// promise unsettled forever, so dialogs wait their turn.
let modalTurn: Promise<unknown> = Promise.resolve()

async function modal(openOverlay: OpenOverlay, opts: ModalOptions): Promise<ModalResult> {
  const { Dialog } = await widgets()
  return new Promise((resolve) => {
    // back counts as 取消
    let confirmed = false
    mountOverlay(
      openOverlay,
      (shown, hide, unmount) =>
        h(Dialog, {
          show: shown,
          'onUpdate:show': (v: boolean) => !v && hide(),
          title: opts.title || undefined,
          message: opts.content ?? '',
          showCancelButton: opts.showCancel ?? true,
          confirmButtonText: opts.confirmText || '确定',
          cancelButtonText: opts.cancelText || '取消',
          confirmButtonColor: opts.confirmColor,
          messageAlign: 'center',
          closeOnPopstate: false,
          // Escape is ours (below); Enter belongs to the focused button
          keyboardEnabled: false,
          onConfirm: () => {
            confirmed = true
            hide()
          },
          onCancel: hide,
          onClosed: () => {
            unmount()
            resolve({ confirm: confirmed, cancel: !confirmed })
          },
        }),
      // 取消 where the dialog has it; a dialog without one (a forced update) stays
      (opts.showCancel ?? true) ? (hide) => hide() : undefined,
    )
  })
}

// Without a picture on the first screen the widgets still come this long after start.
const FIRST_SCREEN_MS = 4000

/**
 * Runs `then` once the first screen is drawn: its first picture painted as the largest element of
 * the page (the feed's covers are up), or after FIRST_SCREEN_MS. The widgets fetched then never
 * compete with the first feed for the connection; a widget asked for earlier loads at once.
 */
function afterFirstScreen(then: () => void) {
  let observer: PerformanceObserver | undefined
  const go = () => {
    clearTimeout(timer)
    observer?.disconnect()
    then()
  }
  const timer = setTimeout(go, FIRST_SCREEN_MS)
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as LargestContentfulPaint).element?.tagName === 'IMG')) go()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  } catch {
    // a browser without this entry type: the timer alone
  }
}

export function browserUi(openOverlay: OpenOverlay): UiImpl {
  afterFirstScreen(() => void widgets().catch(() => undefined))
  return {
    showToast({ title, icon, duration }) {
      showing = 'toast'
      void widgets().then((w) =>
        w.showToast({
          message: title,
          type: icon === 'success' ? 'success' : 'text',
          duration: duration ?? 1500,
          wordBreak: 'break-word',
          onClose: () => {
            if (showing === 'toast') showing = null
          },
        }),
      )
    },
    hideToast() {
      if (showing !== 'toast') return
      showing = null
      void widgets().then((w) => w.closeToast())
    },
    showModal(opts) {
      const run = modalTurn.then(() => modal(openOverlay, opts))
      modalTurn = run.catch(() => undefined)
      return run
    },
    showActionSheet: (opts) => actionSheet(openOverlay, opts.itemList, opts.itemColor),
    showLoading({ title, mask }) {
      showing = 'loading'
      void widgets().then((w) =>
        w.showLoadingToast({ message: title, forbidClick: mask ?? false, duration: 0 }),
      )
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      void widgets().then((w) => w.closeToast())
    },
  }
}
