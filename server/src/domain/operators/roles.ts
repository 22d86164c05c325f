// Which role may do which task: the one rule both the console and the command line ask.
import { OPERATOR_ROLES, type OperatorRole, type OperatorTask } from '@orvala/contract/vocabulary'

const ALLOWED: Record<Exclude<OperatorRole, 'admin'>, readonly OperatorTask[]> = {
  reviewer: ['review', 'feedback'],
  moderator: ['moderate'],
  shop: ['shop'],
}

export function may(roles: readonly OperatorRole[], task: OperatorTask): boolean {
  return roles.some((role) => role === 'admin' || (ALLOWED[role]?.includes(task) ?? false))
}

/** The roles a stored list names, in their fixed order; unknown names are dropped. */
export function rolesOf(stored: string): OperatorRole[] {
  const named = new Set(stored.split(',').map((r) => r.trim()))
  return OPERATOR_ROLES.filter((r) => named.has(r))
}

/** A list as typed on the command line ("reviewer,shop"), or the reason it is refused. */
export function parseRoles(text: string): OperatorRole[] | string {
  const names = text
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean)
  const unknown = names.filter((r) => !(OPERATOR_ROLES as readonly string[]).includes(r))
  if (unknown.length) return `unknown role ${unknown.join(', ')}: roles are ${OPERATOR_ROLES.join(', ')}`
  if (!names.length) return `give at least one role: ${OPERATOR_ROLES.join(', ')}`
  return rolesOf(names.join(','))
}
