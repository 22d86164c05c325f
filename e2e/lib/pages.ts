// The app's page table as a journey reads it (the journeys run outside the client's build), and the
// query each page needs to show something of the demo data.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { readDb } from './db'
import { repoRoot } from './paths'

export const pagePaths: string[] = [
  ...readFileSync(join(repoRoot, 'client/src/app/pages.ts'), 'utf8').matchAll(/\{ path: '([^']+)'/g),
].map((m) => m[1])

/** The query per page that needs one, with ids from the demo data; `me` is the demo account's phone. */
export function demoQueries(
  service: { dataDir: string; origin: string },
  me = '13800138000',
): Record<string, string> {
  const id = (sql: string) => readDb<{ id: number }>(service.dataDir, sql)[0]?.id ?? 1
  const mine = id(`select id from users where phone = '${me}'`)
  const other = id(`select id from users where id <> ${mine} order by id`)
  return {
    'pages/note/detail': `id=${id("select id from notes where images <> '[]' order by id")}`,
    'pages/place/detail': `id=${id('select id from places order by id')}`,
    'pages/checklist/detail': `id=${id('select id from checklists order by id')}`,
    'pages/question/detail': `id=${id('select id from questions order by id')}`,
    'pages/gear/detail': `id=${id('select id from gears order by id')}`,
    'pages/haowu/detail': `id=${id('select id from goods order by id')}`,
    'pages/user/home': `id=${other}`,
    'pages/message/chat': `to_id=${other}`,
    'pages/message/notice': `id=${id('select id from notices order by id')}`,
    'pages/webview/webview': `url=${encodeURIComponent(`${service.origin}/web/`)}&title=Orvala`,
    'pages/search/search': `keyword=${encodeURIComponent('露营')}`,
  }
}
