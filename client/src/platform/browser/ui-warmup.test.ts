// The widgets chunk waits for the first screen: a painted picture, or a few seconds without one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so the counter its factory uses has to be hoisted as
 * well.
 */
const loads = vi.hoisted(() => ({ count: 0 }))
vi.mock('./widgets-loader', () => ({
  widgets: () => {
    loads.count++
    // Never settles, so the tests count requests without running any widget code.
    return new Promise(() => {})
  },
}))

type Entries = { getEntries(): { element?: { tagName: string } }[] }
let report: ((list: Entries) => void) | null = null
/**
 * Hands the page's callback to `report`, so a test can play a paint entry. Disconnecting clears
 * it, which lets a test see that watching has stopped.
 */
class FakeObserver {
  constructor(cb: (list: Entries) => void) {
    report = cb
  }
  observe() {}
  disconnect() {
    report = null
  }
}

beforeEach(() => {
  loads.count = 0
  report = null
  vi.useFakeTimers()
  vi.stubGlobal('PerformanceObserver', FakeObserver)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Gives each test a new `./ui`, so a load started in one test cannot count as done in the next.
  vi.resetModules()
})

const start = async () => (await import('./ui')).browserUi(() => () => {})
const paint = (tagName: string) => report?.({ getEntries: () => [{ element: { tagName } }] })

describe('fetching the widgets', () => {
  it('waits for the first picture painted, not for text, then stops looking', async () => {
    await start()
    vi.advanceTimersByTime(100)
    paint('H1')
    expect(loads.count).toBe(0)
    paint('IMG')
    expect(loads.count).toBe(1)
    expect(report).toBeNull()
    // Goes well past the fallback delay to show that it does not load a second time.
    vi.advanceTimersByTime(10_000)
    expect(loads.count).toBe(1)
  })

  it('comes anyway a few seconds in when no picture is painted', async () => {
    await start()
    vi.advanceTimersByTime(3000)
    expect(loads.count).toBe(0)
    // The clock now stands at 4000 ms, so the fallback must fire after 3000 and by 4000.
    vi.advanceTimersByTime(1000)
    expect(loads.count).toBe(1)
  })

  it('loads at once for a widget asked for before the first screen', async () => {
    const ui = await start()
    ui.showToast({ title: '网络异常，请稍后重试', icon: 'none' })
    // No time has passed and nothing was painted, so the request can only come from the toast.
    expect(loads.count).toBe(1)
  })
})
