// The labels of the gear a note mentions; the gear page has its own table (lib/gear-detail.ts).
import type { GearCategoryKey } from '@orvala/contract'

/** "other" has no label here: like any slug outside the table, it shows as it is. */
const labels: Record<Exclude<GearCategoryKey, 'other'>, string> = {
  tent: '帐篷',
  backpack: '背包',
  sleeping_bag: '睡袋',
  stove: '炉具',
  shoes: '溯溪/徒步鞋',
  jacket: '冲锋衣',
  helmet: '头盔',
  light: '营灯',
  chair: '桌椅',
  bike: '整车',
  apparel: '户外服饰',
}

/** Label of a gear category slug; unknown slugs show as they are, no slug gives no label. */
export function gearCategoryLabel(slug: string | null | undefined): string {
  if (!slug) return ''
  return Object.hasOwn(labels, slug) ? labels[slug as keyof typeof labels] : slug
}
