// A guest who follows a link to an account page: the page does what it does for anyone without an
// account (orders still says its load failed), and a block above offers the login, which a
// signed-in member never sees.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { frame, logIn, openPhone, shot, startService, type Phone, type RunningService } from '../lib'

let service: RunningService
let phone: Phone

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

const pages = [
  // the page, and what it still shows of its own for a guest
  { route: 'pages/mine/orders', own: '加载失败，点击重试' },
  { route: 'pages/mine/material', own: '暂无图片素材' },
  { route: 'pages/mine/feedback', own: '提交反馈' },
]

it.each(pages)(
  '$route, opened by a guest, offers the login and keeps its own screen',
  async ({ route, own }) => {
    const { page } = phone
    await page.goto('about:blank')
    await page.goto(`${service.origin}/m/#/${route}`)
    const shown = frame(page, route, { shown: true })
    await shown.getByText('登录后查看').waitFor()
    await shown.getByText(own).first().waitFor()
    await shot(page, `guest-${route.split('/').pop()}`)
    await shown.getByRole('button', { name: '去登录' }).click()
    await frame(page, 'pages/login/login', { shown: true }).waitFor()
  },
)

it('a member sees no login block on the same pages', async () => {
  const { page } = phone
  await page.goto('about:blank')
  await page.goto(`${service.origin}/m/#/pages/login/login`)
  await logIn(page, service)
  for (const { route } of pages) {
    await page.goto(`${service.origin}/m/#/${route}`)
    const shown = frame(page, route, { shown: true })
    await shown.waitFor()
    await page.waitForLoadState('networkidle')
    expect(await shown.getByText('登录后查看').count(), route).toBe(0)
  }
})
