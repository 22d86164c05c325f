// Which role may do which task, as the service decides it for the admin routes.
export type Task =
  'review' | 'feedback' | 'withdraw' | 'notice' | 'shop' | 'release' | 'moderate' | 'operators' | 'audit'

const BY_ROLE: Record<string, Task[]> = {
  reviewer: ['review', 'feedback'],
  moderator: ['moderate'],
  shop: ['shop'],
}

export function may(roles: readonly string[], task: Task): boolean {
  return roles.includes('admin') || roles.some((r) => BY_ROLE[r]?.includes(task))
}
