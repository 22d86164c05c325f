// Debian's Chromium at a phone viewport, driven by playwright-core (which never fetches a browser).
import { spawnSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { screenshotDir, tempDir } from './paths'

/**
 * openPhone starts Chromium on a throwaway profile folder and hands back its context, a first page
 * and a close that disposes of both browser and folder, so whoever opens a phone must close it.
 * chromiumPath and shot do not depend on a Phone and also serve journeys that launch a browser of
 * their own.
 */
export interface Phone {
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

export function chromiumPath(): string {
  // The variable wins and is returned unchecked; a wrong path shows only at launch.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const bin of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${bin}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH')
}

/**
 * A phone of 390×844 at twice the density; `screen` sets another (browser zoom narrows the window),
 * `extraArgs` go to Chromium as well.
 */
export async function openPhone(
  screen: { viewport: { width: number; height: number }; deviceScaleFactor: number } = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  },
  extraArgs: string[] = [],
): Promise<Phone> {
  const userDataDir = tempDir('chromium-')
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extraArgs,
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    ...screen,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = context.pages()[0] ?? (await context.newPage())
  return {
    context,
    page,
    async close() {
      await context.close()
      rmSync(userDataDir, { recursive: true, force: true })
    },
  }
}

/** Saves a screenshot of what the user sees under e2e/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true })
  // Each run of other characters becomes one hyphen: 'a b/c' is saved as a-b-c.png. A repeated
  // name overwrites the earlier picture.
  const path = join(screenshotDir, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  await page.screenshot({ path })
  return path
}
