/** One count step of a toggle: the answer decides the direction, an absent count is 0, never below 0. */
export function stepCount(count: unknown, up: boolean): number {
  const n = Number(count) || 0
  return Math.max(0, n + (up ? 1 : -1))
}
