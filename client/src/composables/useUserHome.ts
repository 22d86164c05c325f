// A user's home: the profile, the content tabs with their paged list, and what the owner may do
// there (pictures, hiding, showing and deleting items); a visitor follows and writes.
import { computed, ref } from 'vue'
import type { UserProfile as UserProfileRecord } from '@orvala/contract'
import { chat, contentDetail, login, openPage } from '@/app/links'
import type { Lenient } from '@/lib/lenient'
import { CONFIRM_DANGER } from '@/lib/shell-colours'
import { itemKey, kindOf, ownerChoices, USER_TABS, type UserTabItem } from '@/lib/user-home'
import { chooseImage } from '@/platform/media'
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/platform/ui'
import { authApi } from '@/service/api/auth'
import { userApi } from '@/service/api/user'
import { uploadImage } from '@/service/upload'
import { useUserStore, type UserRecord } from '@/store/user'
import { useFollowToggle } from './useFollowToggle'
import { usePagedList } from './usePagedList'

export type UserProfile = Lenient<UserProfileRecord>

export function useUserHome() {
  const user = useUserStore()
  const userId = ref(0)
  const profile = ref<UserProfile | null>(null)
  const current = ref(0)
  const loadedOnce = ref(false)

  const isOwn = computed(() => user.isLogin && userId.value > 0 && Number(user.userInfo?.id) === userId.value)
  const tabs = computed(() => (isOwn.value ? USER_TABS : USER_TABS.filter((t) => t.key !== 'hidden')))
  const tab = computed(() => tabs.value[current.value] ?? tabs.value[0])

  // An id that names no user fails the list at once, as a failed load does, without asking.
  const list = usePagedList<UserTabItem>((page) =>
    (userId.value
      ? userApi.tabs(userId.value, tab.value.key, { page })
      : Promise.reject(new Error('no such user'))
    ).finally(() => (loadedOnce.value = true)),
  )

  async function open(id: number) {
    userId.value = id
    if (id)
      userApi.home(id).then(
        (p) => (profile.value = p),
        () => undefined,
      )
    await list.load(true)
  }

  /** A tap on a tab, also on the current one: its list from page 1, whatever else was loading. */
  function selectTab(index: number) {
    current.value = index
    return list.reload()
  }

  function openItem(item: UserTabItem) {
    const kind = kindOf(tab.value, item)
    if (kind && item.id) void openPage(contentDetail(kind, item.id))
  }

  async function ownerMenu(item: UserTabItem) {
    if (!isOwn.value) return
    const kind = kindOf(tab.value, item)
    if (!kind || !item.id) return
    const hiddenTab = tab.value.key === 'hidden'
    const choices = ownerChoices(hiddenTab)
    let choice
    try {
      choice = choices[(await showActionSheet({ itemList: choices.map((c) => c.label) })).tapIndex]
    } catch {
      return
    }
    if (!choice) return
    if (choice.confirm) {
      const { confirm } = await showModal({
        title: '提示',
        content: choice.confirm,
        confirmColor: CONFIRM_DANGER,
      })
      if (!confirm) return
    }
    showLoading({ title: '处理中', mask: true })
    try {
      await userApi.setStatus(kind, item.id, choice.action)
      const key = itemKey(tab.value, item)
      list.items.value = list.items.value.filter((i) => itemKey(tab.value, i) !== key)
      showToast({ title: '操作成功', icon: 'success' })
    } catch {
      // the request layer has said why
    } finally {
      hideLoading()
    }
  }

  async function pickPicture(): Promise<string | null> {
    try {
      const picked = await chooseImage({ count: 1, sizeType: ['compressed'] })
      return picked.tempFilePaths[0] || null
    } catch {
      return null
    }
  }

  /** A new avatar or background, saved at once. */
  async function changePicture(field: 'avatar' | 'background') {
    if (!isOwn.value) return
    const path = await pickPicture()
    if (!path) return
    showLoading({ title: '上传中', mask: true })
    try {
      const url = await uploadImage(path)
      await authApi.updateProfile({ [field]: url })
      if (profile.value) profile.value[field] = url
      if (field === 'avatar') user.updateLocalUser({ avatar: url })
      showToast({ title: field === 'avatar' ? '头像已更新' : '背景已更新', icon: 'success' })
    } catch {
      // the upload or the request layer has said why
    } finally {
      hideLoading()
    }
  }

  /** The header's picture control: delete a background that is set, else choose one. */
  async function backgroundControl() {
    if (!profile.value?.background) return changePicture('background')
    const { confirm } = await showModal({
      title: '提示',
      content: '确定删除当前背景图吗？',
      confirmColor: CONFIRM_DANGER,
    })
    if (!confirm) return
    showLoading({ title: '处理中', mask: true })
    try {
      await authApi.updateProfile({ background: '' })
      if (profile.value) profile.value.background = ''
      showToast({ title: '背景已删除', icon: 'success' })
    } catch {
      // nothing changes
    } finally {
      hideLoading()
    }
  }

  const follow = useFollowToggle(
    () => profile.value,
    () => userId.value,
  )
  function tapFollow() {
    if (!user.isLogin) return void openPage(login())
    void follow.toggle()
  }

  function message() {
    void openPage(user.isLogin ? chat(userId.value) : login())
  }

  /** The editor saved: the header shows the new name and bio. */
  function saved(fields: Partial<UserRecord>) {
    if (!profile.value) return
    if (fields.nickname) profile.value.nickname = fields.nickname
    if ('bio' in fields) profile.value.bio = fields.bio ?? ''
  }

  return {
    userId,
    profile,
    isOwn,
    tabs,
    tab,
    current,
    list,
    loadedOnce,
    open,
    selectTab,
    openItem,
    ownerMenu,
    changePicture,
    backgroundControl,
    tapFollow,
    followBusy: follow.busy,
    following: follow.following,
    message,
    saved,
  }
}
