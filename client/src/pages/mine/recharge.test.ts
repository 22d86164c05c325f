/*
 * Tests the recharge page: the amount field, starting a payment, polling for its result and the
 * cases where paying is not possible. Fake timers let minutes of polling run in one call. The
 * mocked status request counts its calls in statusCalls and answers paid from call number
 * paidAfter on, so a test steers the payment with the one and counts polls with the other. Both
 * are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import Recharge from './recharge.vue'

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })

let fake: FakePlatform
let paidAfter: number
let statusCalls: number

beforeEach(() => {
  // Only intervals and timeouts are faked, and before the page is mounted, so that the timers it
  // starts can be driven by the test.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  fake = installFakePlatform()
  setActivePinia(createPinia())
  // Infinity keeps the order unpaid however often it is polled, until a test lowers it.
  paidAfter = Infinity
  statusCalls = 0
  fake.onRequest('GET', '/api/wallet', () =>
    ok({ balance: 12, total_recharge: 30, frozen: 0, recharge_on: true }),
  )
  fake.onRequest('POST', '/api/recharge/pay', () =>
    ok({ order_no: 'R1', type: 'h5_url', h5_url: 'https://pay.example.com/p/R1' }),
  )
  // Counts first, then compares: with paidAfter at 94, call 93 still answers false and call 94
  // answers true.
  fake.onRequest('POST', '/api/recharge/status', () => ok({ paid: ++statusCalls >= paidAfter }))
})
afterEach(() => vi.useRealTimers())

async function open() {
  const mounted = await mountPage(Recharge, { route: 'pages/mine/recharge' })
  await mounted.page.show()
  await flushPromises()
  return mounted
}

async function typeAmount(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], text: string) {
  await wrapper.find('.recharge__input').setValue(text)
}

const tick = async (ms: number) => {
  // The async form lets promises run between timers, so poll answers are handled while the time
  // advances.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('recharge page', () => {
  it('refuses an empty amount and marks a typed quick amount', async () => {
    const { wrapper } = await open()
    // A lone dot holds no number and must be treated like an empty field.
    await typeAmount(wrapper, '.')
    await wrapper.find('.recharge__submit').trigger('click')
    expect(fake.toast?.title).toBe('请输入充值金额')
    await typeAmount(wrapper, '50')
    expect(wrapper.find('.recharge__chip.is-active').text()).toBe('50元')
    // The third decimal is dropped, so 12.345 becomes 12.34.
    await typeAmount(wrapper, '12.345')
    expect((wrapper.find('.recharge__input').element as HTMLInputElement).value).toBe('12.34')
  })

  it('opens the payment page and polls every 2 s for 90 ticks while shown, again on the next show', async () => {
    const { wrapper, page } = await open()
    await typeAmount(wrapper, '100')
    await wrapper.find('.recharge__submit').trigger('click')
    await flushPromises()
    expect(fake.navigations.at(-1)?.url).toContain('pages/webview/webview?url=https%3A%2F%2Fpay.example.com')
    // Time for 95 polls, 5 more than the limit, so a count of 90 shows that polling stopped by
    // itself.
    await tick(2000 * 95)
    expect(statusCalls).toBe(90)
    await page.hide()
    await page.show()
    // Showing the page starts a new round for the same order: 3 more ticks take the count from 90
    // to 93.
    await tick(2000 * 3)
    expect(statusCalls).toBe(93)
    await page.hide()
    await tick(2000 * 3)
    expect(statusCalls).toBe(93)
    // paid: success toast, the amount cleared and the wallet reloaded; polling ends
    paidAfter = 94
    await page.show()
    await tick(2000)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '充值成功', icon: 'success' })
    expect((wrapper.find('.recharge__input').element as HTMLInputElement).value).toBe('')
    await tick(2000 * 5)
    expect(statusCalls).toBe(94)
  })

  it('shows the QR code of a payment code and tells an unpaid "我已支付"', async () => {
    fake.onRequest('POST', '/api/recharge/pay', () =>
      ok({ order_no: 'R2', type: 'code_url', code_url: 'https://o.example/pay/R2' }),
    )
    const { wrapper } = await open()
    await typeAmount(wrapper, '10')
    await wrapper.find('.recharge__submit').trigger('click')
    // The QR image is only checked once pending dynamic imports have finished, which advancing the
    // fake clock does not ensure.
    await vi.dynamicImportSettled()
    await tick(100)
    expect(wrapper.find('.recharge__qr-title').text()).toBe('微信扫码支付')
    expect(wrapper.find('.recharge__qr-image').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    expect(wrapper.find('.recharge__qr-amount').text()).toBe('¥10.00')
    await wrapper.find('.recharge__qr-done').trigger('click')
    await flushPromises()
    expect(fake.toast?.title).toBe('暂未收到支付结果')
  })

  it('reads an unknown way to pay as a fault, and hides the form when recharge is closed', async () => {
    // The type promises a code_url but the field is absent, so there is nothing to show as a code.
    fake.onRequest('POST', '/api/recharge/pay', () => ok({ order_no: 'R3', type: 'code_url' }))
    const { wrapper } = await open()
    await typeAmount(wrapper, '10')
    await wrapper.find('.recharge__submit').trigger('click')
    await flushPromises()
    expect(fake.toast?.title).toBe('支付方式异常，请重试')

    // Here recharge_on is the number 0, while the default answer uses true, so the page has to
    // read both forms.
    fake.onRequest('GET', '/api/wallet', () => ok({ balance: 0, recharge_on: 0 }))
    const closed = await open()
    expect(closed.wrapper.text()).toContain('充值功能暂未开放')
    expect(closed.wrapper.find('.recharge__chip').exists()).toBe(false)
    expect(closed.wrapper.text()).not.toContain('充值订单记录')
  })
})
