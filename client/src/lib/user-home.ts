// What a user's home shows of its items: the tabs, each card's cover and title, the two columns.
import type { OwnKindKey, StatusAction, UserTabItem as UserTabRecord, UserTabKey } from '@orvala/contract'
import { OWN_KINDS, USER_TABS as TAB_KEYS } from '@orvala/contract/vocabulary'
import type { Lenient } from './lenient'

export type UserTabItem = Lenient<UserTabRecord>

export type OwnKind = OwnKindKey

export interface UserTab {
  label: string
  key: UserTabKey
  /** the kind of every item, or null where each item names its own (the hidden tab) */
  kind: OwnKind | null
}

/** Each tab's label and the kind of its items; a new tab needs its entry here. */
const TABS: Record<UserTabKey, Omit<UserTab, 'key'>> = {
  notes: { label: '笔记', kind: 'note' },
  reviews: { label: '测评', kind: 'note' },
  places: { label: '路线', kind: 'place' },
  checklists: { label: '清单', kind: 'checklist' },
  questions: { label: '问答', kind: 'question' },
  hidden: { label: '隐藏', kind: null },
}

/** The tabs in the service's order. */
export const USER_TABS: UserTab[] = TAB_KEYS.map((key) => ({ key, ...TABS[key] }))

const KINDS: readonly string[] = OWN_KINDS

/** The kind of an item under a tab: the tab's, or in the hidden tab the item's own ('' when unknown). */
export function kindOf(tab: UserTab, item: UserTabItem): OwnKind | '' {
  if (tab.kind) return tab.kind
  const own = String(item.content_type ?? '')
  return KINDS.includes(own) ? (own as OwnKind) : ''
}

/** Items of different kinds may share an id in the hidden tab. */
export function itemKey(tab: UserTab, item: UserTabItem): string {
  return tab.kind ? String(item.id) : `${item.content_type}-${item.id}`
}

export function titleOf(item: UserTabItem): string {
  return item.title || item.summary || '未命名'
}

export type Cover = { kind: 'image'; src: string } | { kind: 'video'; src: string } | { kind: 'fallback' }

/** The cover, else the first picture, else a frame of the video, else the fallback picture. */
export function coverOf(item: UserTabItem): Cover {
  const first = Array.isArray(item.images) ? item.images.find((i) => typeof i === 'string' && i) : undefined
  const picture = item.cover || first
  if (picture) return { kind: 'image', src: picture }
  if (item.video) return { kind: 'video', src: `${item.video}#t=0.1` }
  return { kind: 'fallback' }
}

/** Items at even positions fill the left column, those at odd positions the right. */
export function twoColumns<T>(items: readonly T[]): [T[], T[]] {
  return [items.filter((_, i) => i % 2 === 0), items.filter((_, i) => i % 2 === 1)]
}

/** The owner's choices for an item, with the action each sends and what it asks first. */
export function ownerChoices(hiddenTab: boolean): { label: string; action: StatusAction; confirm: string }[] {
  return hiddenTab
    ? [
        { label: '取消隐藏', action: 'show', confirm: '确定取消隐藏并公开该内容吗？' },
        { label: '彻底删除', action: 'delete', confirm: '彻底删除后不可恢复，确定删除吗？' },
      ]
    : [
        { label: '隐藏', action: 'hide', confirm: '' },
        { label: '删除', action: 'delete', confirm: '删除后不可恢复，确定删除吗？' },
      ]
}
