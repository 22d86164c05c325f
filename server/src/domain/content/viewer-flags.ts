// The viewer's own states on a page (liked, favourited, following its author): one query, kept
// in the read cache's pool of one viewer's reads, so the page's shared part can be kept for every
// viewer while these are laid over it.
import type { Db } from '../../db/index.ts'
import { tableOf } from '../../db/change-tags.ts'
import { cachedRead } from '../read-cache.ts'
import { whichOn } from '../toggles.ts'

type Checks = Parameters<typeof whichOn>[2]

/**
 * Which of `checks` are on for `viewerId` (all off for a guest). `key` names the page and every
 * target the checks name, so that two pages never share an answer.
 */
export function viewerFlags(
  db: Db,
  viewerId: number | undefined,
  key: readonly (string | number)[],
  checks: Checks,
): Promise<boolean[]> {
  if (!viewerId) return Promise.resolve(checks.map(() => false))
  // only the relation tables are read: a write of anything else leaves the answer as it is
  const deps = [...new Set(checks.map(([rule]) => rule.relation))].flatMap((t) => tableOf(t))
  return cachedRead(db, ['flags', viewerId, ...key], () => whichOn(db, viewerId, checks), 'viewer', deps)
}
