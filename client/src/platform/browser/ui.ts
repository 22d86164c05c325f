import { createApp, h, ref } from 'vue'
import type { ModalOptions, ModalResult, UiImpl } from '../types'
import { widgets } from './widgets-loader'

// Toast and loading overlay share one widget (a toast replaces the overlay, as on the phone);
// remember which one is up so hiding the one never closes the other.
let showing: 'toast' | 'loading' | null = null

async function actionSheet(itemList: string[], itemColor?: string): Promise<{ tapIndex: number }> {
  const { ActionSheet } = await widgets()
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let picked = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: itemList.map((name) => ({ name, color: itemColor })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: true,
          onSelect: (_: unknown, index: number) => (picked = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            if (picked >= 0) resolve({ tapIndex: picked })
            else reject(new Error('showActionSheet:fail cancel'))
          },
        }),
    })
    app.mount(host)
  })
}

// Vant keeps a single dialog: a second call would take it over and leave the first caller's
// promise unsettled forever, so dialogs wait their turn.
let modalTurn: Promise<unknown> = Promise.resolve()

async function modal(opts: ModalOptions): Promise<ModalResult> {
  const { showDialog } = await widgets()
  try {
    await showDialog({
      title: opts.title || undefined,
      message: opts.content ?? '',
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      confirmButtonColor: opts.confirmColor,
      messageAlign: 'center',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function browserUi(): UiImpl {
  setTimeout(() => void widgets().catch(() => undefined), 0)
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
      const run = modalTurn.then(() => modal(opts))
      modalTurn = run.catch(() => undefined)
      return run
    },
    showActionSheet: (opts) => actionSheet(opts.itemList, opts.itemColor),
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
