// The bank card page: the bound card or the binding form, and unbinding.
import { reactive, ref } from 'vue'
import type { Lenient } from '@/lib/lenient'
import { pageScrollTo } from '@/platform/page'
import { showHint, showModal, showToast } from '@/platform/ui'
import { walletApi } from '@/service/api/wallet'
import type { BankCardBody, BankInfo } from '@orvala/contract'
import { CONFIRM_ACCENT } from '@/lib/shell-colours'

export type BoundCard = NonNullable<Lenient<BankInfo>['bank']>

/** A card number as pasted, grouped by spaces (full-width too) or dashes: its digits only. */
export function cardDigits(raw: string): string {
  return raw.replace(/[\s-]/g, '')
}

/** The first check the form fails, as its toast, or '' when it may be sent. */
export function cardFormFault(form: BankCardBody): string {
  if (!form.real_name.trim()) return '请输入持卡人姓名'
  if (!/^(\d{15}|\d{17}[\dXx])$/.test(form.id_card.trim())) return '请输入正确的身份证号'
  if (!/^\d{12,19}$/.test(cardDigits(form.bank_card))) return '请输入正确的银行卡号'
  if (!form.bank_name.trim()) return '请输入开户银行'
  return ''
}

export function useBankCard() {
  const loaded = ref(false)
  const bindOpen = ref(false)
  const card = ref<BoundCard | null>(null)
  const submitting = ref(false)
  const form = reactive<BankCardBody>({ real_name: '', id_card: '', bank_card: '', bank_name: '' })

  async function load() {
    try {
      const info = (await walletApi.bank()) as Lenient<BankInfo>
      bindOpen.value = Boolean(info?.bind_on)
      card.value = info?.bank ?? null
    } catch {
      // the page stays as it was
    }
    loaded.value = true
  }

  async function bind() {
    const fault = cardFormFault(form)
    if (fault) return showHint(fault)
    submitting.value = true
    try {
      await walletApi.saveBank({
        real_name: form.real_name.trim(),
        id_card: form.id_card.trim().toUpperCase(),
        bank_card: cardDigits(form.bank_card),
        bank_name: form.bank_name.trim(),
      })
      showToast({ title: '绑定成功', icon: 'success' })
      await load()
      // the card replaces a longer form, often scrolled by the keyboard: show it from its top
      pageScrollTo(0)
    } catch {
      // the request layer has shown the service's message
    } finally {
      submitting.value = false
    }
  }

  async function unbind() {
    const answer = await showModal({
      title: '提示',
      content: '确定要解除绑定当前银行卡吗？',
      confirmColor: CONFIRM_ACCENT,
    })
    if (!answer.confirm) return
    try {
      await walletApi.unbindBank()
      showToast({ title: '已解绑', icon: 'success' })
      await load()
      pageScrollTo(0)
    } catch {
      // as it was
    }
  }

  return { loaded, bindOpen, card, submitting, form, load, bind, unbind }
}
