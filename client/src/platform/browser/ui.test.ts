/*
 * Drives the browser widgets through the real Vant components in the DOM: each test opens a
 * widget, waits for it to settle, taps or sends keys, then checks the promise or what is on show.
 * One `ui` object serves all the tests, so its toast state and modal queue carry over from one to
 * the next. The `open` array plays the page host and holds the back handlers, the newest last.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { browserUi } from './ui'
import { widgets } from './widgets-loader'

// back handlers of the widgets open now, as the page host keeps them
const open: (() => void)[] = []
const ui = browserUi((onBack) => {
  // Safe to call twice, as happens when back has already released the handler. Without the
  // `includes` check, `indexOf` would give -1 and `splice(-1, 1)` would drop another widget's
  // handler.
  const release = () => void (open.includes(back) && open.splice(open.indexOf(back), 1))
  const back = () => {
    release()
    onBack()
  }
  open.push(back)
  return release
})

/**
 * Waits for the chunk, lets Vue render, then leaves 400 ms for a widget to slide in or out before
 * a last flush. Modals and sheets answer only once fully closed, so a shorter wait could look at a
 * widget halfway.
 */
async function settle() {
  await widgets()
  await flushPromises()
  await new Promise((r) => setTimeout(r, 400))
  await flushPromises()
}

/**
 * Vant may keep a closed toast in the DOM with display none, so only the shown ones count.
 */
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim())

// the widgets chunk (Vant and its styles) comes on first use; load it once, outside the tests' time
beforeAll(() => widgets(), 30_000)

afterEach(async () => {
  // At most one of these two calls closes anything, since `ui` remembers whether a toast or the
  // loading overlay is up.
  ui.hideToast()
  ui.hideLoading()
  await settle()
})

describe('browser widgets', () => {
  it('answers the tapped action-sheet item, and rejects when dismissed', async () => {
    const picked = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await settle()
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click()
    expect(await picked).toEqual({ tapIndex: 1 })

    const dismissed = ui.showActionSheet({ itemList: ['拍照'] })
    await settle()
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(dismissed).rejects.toThrow('cancel')
  })

  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('settles the modal when %s is tapped', async (button, result) => {
    const answer = ui.showModal({ title: '提示', content: '确定删除吗？', confirmText: '删除' })
    await settle()
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toContain('删除')
    document.querySelector<HTMLElement>(button)!.click()
    expect(await answer).toEqual(result)
  })

  it('shows a second modal after the first has closed, settling each one', async () => {
    const first = ui.showModal({ title: '发现新版本 v1.1.0', confirmText: '立即更新' })
    // Asked for while the first is still open, so it has to wait: the header below must still be
    // the first one's.
    const second = ui.showModal({ title: '提示', content: '确定删除吗？' })
    await settle()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('发现新版本 v1.1.0')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await first).toEqual({ confirm: true, cancel: false })
    // The second dialog is mounted only after the first promise has settled, hence another wait
    // before looking for it.
    await settle()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('back dismisses the sheet and cancels the modal; a closed widget lets go of back', async () => {
    const sheet = ui.showActionSheet({ itemList: ['拍照'] })
    await settle()
    expect(open).toHaveLength(1)
    // Calls the newest handler, as a back press would; it takes itself off the list before hiding
    // the sheet.
    open[open.length - 1]()
    await expect(sheet).rejects.toThrow('cancel')
    const modal = ui.showModal({ title: '提示', content: '确定删除吗？' })
    await settle()
    open[open.length - 1]()
    expect(await modal).toEqual({ confirm: false, cancel: true })
    const tapped = ui.showActionSheet({ itemList: ['拍照'] })
    await settle()
    document.querySelector<HTMLElement>('.van-action-sheet__item')!.click()
    await tapped
    expect(open).toHaveLength(0)
  })

  it('keeps a toast that replaced the loading overlay when the overlay is hidden', async () => {
    ui.showLoading({ title: '加载中', mask: true })
    ui.showToast({ title: '网络异常，请稍后重试', duration: 2000 })
    // By now the toast is what `ui` remembers as showing, so this call must return without closing
    // it.
    ui.hideLoading()
    await settle()
    expect(toastText()).toContain('网络异常，请稍后重试')
  })

  describe('focus', () => {
    // Sent from the focused element and bubbling, so it reaches the keydown listener on the
    // widget's host. A synthetic Tab moves no focus by itself; any move seen in the test comes
    // from the widget code.
    const key = (k: string, shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(e)
    }
    const inPanel = () => !!document.activeElement?.closest('.van-popup')
    const shownPanels = () =>
      [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((el) => el.style.display !== 'none')

    // what Escape does: the widget's own cancel, or nothing where the widget has none
    it.each([
      ['the action sheet', () => ui.showActionSheet({ itemList: ['拍照', '从相册选择'] }), 'rejected'],
      ['a modal with 取消', () => ui.showModal({ title: '提示', content: '确定删除吗？' }), 'cancel'],
      [
        'a modal without 取消 (a forced update)',
        () => ui.showModal({ title: '发现新版本 v2', confirmText: '立即更新', showCancel: false }),
        'stays',
      ],
    ])('%s takes the focus, keeps Tab inside and gives it back', async (_, show, onEscape) => {
      const opener = document.createElement('button')
      document.body.append(opener)
      opener.focus()
      // Folds both kinds of answer into one word: a sheet's result has no `confirm` field and
      // reads as 'answered', a cancelled modal as 'cancel', and a dismissed sheet as 'rejected'.
      const answer = show().then(
        (r) => ('confirm' in r && r.cancel ? 'cancel' : 'answered'),
        () => 'rejected',
      )
      await settle()
      expect(inPanel()).toBe(true)
      // Tab past the last stop comes round to the first, Shift+Tab from the first to the last
      const stops = [...shownPanels()[0].querySelectorAll<HTMLElement>('button, [tabindex="0"]')].filter(
        (el) => !el.matches('.van-popup'),
      )
      // Guards the checks below, which would have no first or last stop to compare in an empty
      // panel.
      expect(stops.length).toBeGreaterThan(0)
      stops[stops.length - 1].focus()
      key('Tab')
      expect(document.activeElement).toBe(stops[0])
      key('Tab', true)
      expect(document.activeElement).toBe(stops[stops.length - 1])
      key('Escape')
      await settle()
      if (onEscape === 'stays') {
        expect(shownPanels()).toHaveLength(1)
        expect(inPanel()).toBe(true)
        // Escape left this modal open, so it is confirmed here; otherwise its promise would stay
        // pending and hold up later modals.
        document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
        expect(await answer).toBe('answered')
      } else {
        expect(await answer).toBe(onEscape)
        expect(shownPanels()).toHaveLength(0)
      }
      // Holds in all three cases, whether Escape or the confirm button closed the widget.
      expect(document.activeElement).toBe(opener)
      opener.remove()
    })
  })
})
