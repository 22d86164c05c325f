/*
 * Answers the app's questions about screen and device from browser values. Insets and text scale
 * are measured afresh on each call by adding a hidden probe element to the body, reading its
 * computed size and removing it, so `getSystemInfo` needs a document body and forces a layout.
 */
import type { SystemImpl } from '../types'

const COLUMN_MAX_PX = 480

/** Safe-area insets as the CSS engine resolves them (notched phones, home indicator). */
function safeArea(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const top = parseFloat(style.paddingTop) || 0
  const bottom = parseFloat(style.paddingBottom) || 0
  probe.remove()
  return { top, bottom }
}

/** The text rpx over the layout rpx, as global.css resolves them. */
function textScale(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:absolute;visibility:hidden;width:calc(100 * var(--orv-text-rpx));height:calc(100 * var(--rpx))'
  document.body.appendChild(probe)
  const { width, height } = probe.getBoundingClientRect()
  probe.remove()
  // The probe's width carries the text unit and its height the layout unit: 60 by 50 gives 1.2, 45
  // by 50 is raised to 1. A zero side, as when a variable is not defined, also gives 1.
  return height > 0 && width > 0 ? Math.max(1, width / height) : 1
}

function platformName(): string {
  const ua = navigator.userAgent
  // Safari on iPad can report itself as a Macintosh; more than one touch point tells it from a
  // Mac.
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

export function browserSystem(): SystemImpl {
  return {
    getSystemInfo() {
      const inset = safeArea()
      return {
        statusBarHeight: inset.top,
        safeAreaBottom: inset.bottom,
        // The app is a phone-width column on wide screens.
        windowWidth: Math.min(window.innerWidth, COLUMN_MAX_PX),
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        platform: platformName(),
        textScale: textScale(),
      }
    },
    getMenuButtonRect: () => null,
  }
}
