// The recharge page's logic: the order call, its three ways to pay, and the status poll — every
// 2 s, at most 90 ticks at a time, only while the page is visible (the page stops it on hide).
import { ref } from 'vue'
import { openWebPage } from './webPages'
import type { Lenient } from '@/lib/lenient'
import { amountOf } from '@/lib/money'
import { showHint, showToast } from '@/platform/ui'
import { walletApi } from '@/service/api/wallet'
import type { PayChannel, RechargePayment, RechargeState, WalletOverview } from '@orvala/contract'

export const POLL_MS = 2000
/**
 * With one tick per 2000 ms, a run lasts at most 90 × 2 s = 180 s; each startPolling begins a new
 * count.
 */
export const POLL_TICKS = 90

type Payment = Lenient<RechargePayment & { h5_url: string; pay_url: string; code_url: string }>

export function useRecharge(
  makeQr: (text: string) => Promise<string>,
  popup: { open(): void; close(): void },
) {
  const wallet = ref<Lenient<WalletOverview> | null>(null)
  const amountText = ref('')
  const channel = ref<PayChannel>('wechat')
  const submitting = ref(false)
  const orderNo = ref('')
  const qrImage = ref('')
  let timer: ReturnType<typeof setInterval> | undefined
  let ticks = 0

  async function loadWallet() {
    try {
      wallet.value = (await walletApi.overview()) as Lenient<WalletOverview>
    } catch {
      // the card stays as it was; the request layer has said why
    }
  }

  // Safe to repeat, since clearing an undefined timer does nothing. The order number stays, so
  // shown can resume the poll.
  function stopPolling() {
    clearInterval(timer)
    timer = undefined
  }

  function paid() {
    stopPolling()
    popup.close()
    // With the number emptied, a poll answer still in flight no longer matches in startPolling,
    // and shown starts no new poll.
    orderNo.value = ''
    showToast({ title: '充值成功', icon: 'success' })
    amountText.value = ''
    void loadWallet()
  }

  // Rejects when the status call fails: the poll ignores that and tries again at the next tick.
  async function isPaid(): Promise<boolean> {
    const state = (await walletApi.rechargeStatus(orderNo.value)) as Lenient<RechargeState>
    return Boolean(state?.paid)
  }

  function startPolling() {
    stopPolling()
    ticks = 0
    timer = setInterval(() => {
      ticks += 1
      // Noted before the call because the order may change while it runs: a late yes for order A
      // must not complete order B.
      const polled = orderNo.value
      isPaid().then(
        (yes) => {
          if (yes && polled === orderNo.value) paid()
        },
        () => {},
      )
      // The 90th tick has already sent its request, so its answer can still report the payment.
      if (ticks >= POLL_TICKS) stopPolling()
    }, POLL_MS)
  }

  async function recharge() {
    const amount = amountOf(amountText.value)
    if (amount <= 0) return showHint('请输入充值金额')
    submitting.value = true
    try {
      const pay = (await walletApi.rechargePay({ amount, channel: channel.value })) as Payment
      orderNo.value = String(pay?.order_no ?? '')
      if (pay?.type === 'h5_url' && pay.h5_url) {
        startPolling()
        void openWebPage(pay.h5_url)
      } else if (pay?.type === 'redirect' && pay.pay_url) {
        startPolling()
        void openWebPage(pay.pay_url)
      } else if (pay?.type === 'code_url' && pay.code_url) {
        // The picture is made before the popup opens; if that fails, neither popup nor poll
        // starts, and the outer finally still ends submitting.
        try {
          qrImage.value = await makeQr(pay.code_url)
        } catch {
          return
        }
        popup.open()
        startPolling()
      } else showHint('支付方式异常，请重试')
    } catch {
      // the request layer has shown the service's message
    } finally {
      submitting.value = false
    }
  }

  // One question outside the timer, so it also works after the ticks have run out.
  async function checkNow() {
    if (!orderNo.value) return
    try {
      if (await isPaid()) paid()
      else showHint('暂未收到支付结果')
    } catch {
      // silent
    }
  }

  // Only the waiting ends here: the order number is kept, so checkNow or the next shown can still
  // find the payment.
  function cancelQr() {
    popup.close()
    stopPolling()
  }

  function shown() {
    void loadWallet()
    if (orderNo.value) startPolling()
  }

  return {
    wallet,
    amountText,
    channel,
    submitting,
    orderNo,
    qrImage,
    recharge,
    checkNow,
    cancelQr,
    shown,
    stopPolling,
  }
}
