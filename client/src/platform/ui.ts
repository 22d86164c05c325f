import { platform } from './impl'
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './types'

export type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions }

/** A later toast replaces an earlier one. */
export function showToast(opts: ToastOptions): void {
  platform().ui.showToast(opts)
}

/** A plain text toast without icon, for the shell's usual time: form checks and short hints. */
export function showHint(title: string): void {
  showToast({ title, icon: 'none' })
}

export function hideToast(): void {
  platform().ui.hideToast()
}

/** Settles when the dialog closes. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return platform().ui.showModal(opts)
}

/** Rejects when the sheet is dismissed without a choice. */
export function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return platform().ui.showActionSheet(opts)
}

export function showLoading(opts: LoadingOptions): void {
  platform().ui.showLoading(opts)
}

export function hideLoading(): void {
  platform().ui.hideLoading()
}
