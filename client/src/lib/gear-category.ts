const labels: Record<string, string> = {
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
  return Object.hasOwn(labels, slug) ? labels[slug] : slug
}
