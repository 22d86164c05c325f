// The console's pages in menu order, each with the task the service checks for its routes; the menu
// shows those the operator's roles allow (the service refuses the rest whatever the menu shows).
import type { AdminMe, OperatorRole } from '@orvala/contract'
import { may, type Task } from './rights.ts'
import { auditPage } from './pages/audit.ts'
import { contentPage } from './pages/content.ts'
import { feedbackPage } from './pages/feedback.ts'
import { noticesPage } from './pages/notices.ts'
import { operatorsPage } from './pages/operators.ts'
import { releasesPage } from './pages/releases.ts'
import { reviewsPage } from './pages/reviews.ts'
import { shopPage } from './pages/shop.ts'
import { withdrawalsPage } from './pages/withdrawals.ts'

export type Operator = AdminMe

export interface ConsolePage {
  key: string
  title: string
  /** `any`: every operator has the page (操作记录 shows a non-admin its own actions) */
  task: Task | 'any'
  render(root: HTMLElement, me: Operator): void
}

export const PAGES: ConsolePage[] = [
  { key: 'reviews', title: '审核', task: 'review', render: reviewsPage },
  { key: 'withdrawals', title: '提现', task: 'withdraw', render: withdrawalsPage },
  { key: 'feedback', title: '反馈', task: 'feedback', render: feedbackPage },
  { key: 'notices', title: '通知', task: 'notice', render: noticesPage },
  { key: 'shop', title: '商城', task: 'shop', render: shopPage },
  { key: 'releases', title: '版本', task: 'release', render: releasesPage },
  { key: 'content', title: '内容管理', task: 'moderate', render: contentPage },
  { key: 'audit', title: '操作记录', task: 'any', render: auditPage },
  { key: 'operators', title: '操作员', task: 'operators', render: operatorsPage },
]

export const pagesFor = (roles: OperatorRole[]) => PAGES.filter((p) => p.task === 'any' || may(roles, p.task))
