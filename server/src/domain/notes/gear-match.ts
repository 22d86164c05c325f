// Which catalogue gear a reviewed product names: by its title alone, or brand and name together,
// compared without case, spaces or punctuation.
import type { Selectable } from 'kysely'
import type { GearsTable } from '../gears/table.ts'

/** Product titles and gear names compared without case, spaces or punctuation. */
export function gearKey(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]+/gu, '')
}

export function matchGear<G extends Pick<Selectable<GearsTable>, 'id' | 'name' | 'brand'>>(
  title: string,
  gears: G[],
): G | undefined {
  const key = gearKey(title)
  if (!key) return undefined
  return gears.find((g) => {
    const name = gearKey(g.name)
    const full = gearKey(g.brand + g.name)
    return key === name || key === full || (name.length >= 2 && key.includes(full))
  })
}
