// The withdrawal page: overview and card together, the records (ended by hasMore), and the
// application with its checks in order: amount, minimum, balance, card.
import { ref } from 'vue'
import type { Lenient } from '@/lib/lenient'
import { amountOf, money } from '@/lib/money'
import { showHint, showToast } from '@/platform/ui'
import { walletApi } from '@/service/api/wallet'
import type { BankInfo, ListPage, WalletOverview, WithdrawRecord } from '@orvala/contract'
import type { BoundCard } from './useBankCard'

export type Overview = Lenient<WalletOverview>
export type WithdrawRow = Lenient<WithdrawRecord>

/** The toast an application fails with before it is sent, or ''. */
export function withdrawFault(amount: number, wallet: Overview | null, card: BoundCard | null): string {
  if (!(amount > 0)) return '请输入提现金额'
  const min = Number(wallet?.withdraw_min) || 0
  if (wallet && min > 0 && amount <= min) return `提现金额须大于 ${money(min)} 元`
  if (wallet && amount > (Number(wallet.balance) || 0)) return '超出可提余额'
  if (!card) return '请先绑定银行卡'
  return ''
}

export function useWithdraw() {
  const wallet = ref<Overview | null>(null)
  const card = ref<BoundCard | null>(null)
  const records = ref<WithdrawRow[]>([])
  const loaded = ref(false)
  const amountText = ref('')
  const submitting = ref(false)
  const page = ref(1)
  const hasMore = ref(false)

  async function loadRecords(reset = false) {
    if (reset) page.value = 1
    try {
      const answer = (await walletApi.withdrawList({ page: page.value })) as Partial<ListPage<WithdrawRow>>
      const rows = Array.isArray(answer?.data) ? answer.data : []
      records.value = reset ? rows : [...records.value, ...rows]
      hasMore.value = Boolean(answer?.hasMore)
      if (hasMore.value) page.value += 1
    } catch {
      // silent; the list stays
    }
  }

  async function load() {
    try {
      const [overview, bank] = await Promise.all([walletApi.overview(), walletApi.bank()])
      wallet.value = overview as Overview
      const info = bank as Lenient<BankInfo>
      card.value = info?.bind_on ? (info.bank ?? null) : null
    } catch {
      // both stay as they were
    }
    await loadRecords(true)
    loaded.value = true
  }

  function all() {
    if (wallet.value) amountText.value = String(wallet.value.balance ?? '')
  }

  async function apply() {
    const amount = amountOf(amountText.value)
    const fault = withdrawFault(amount, wallet.value, card.value)
    if (fault) return showHint(fault)
    submitting.value = true
    try {
      await walletApi.withdrawApply(amount)
      showToast({ title: '申请已提交', icon: 'success' })
      amountText.value = ''
      await load()
    } catch {
      // the request layer has shown the service's message; the amount stays
    } finally {
      submitting.value = false
    }
  }

  return { wallet, card, records, loaded, amountText, submitting, hasMore, load, loadRecords, all, apply }
}
