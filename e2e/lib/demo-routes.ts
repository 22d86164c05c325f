// The query each page of the page table needs to show something, with ids from the demo data.
import { readDb } from './db'
import type { RunningService } from './service'

export function demoQueries(service: RunningService): Record<string, string> {
  const id = (sql: string) => readDb<{ id: number }>(service.dataDir, sql)[0]?.id ?? 1
  const me = id("select id from users where phone = '13800138000'")
  const other = id(`select id from users where id <> ${me} order by id`)
  return {
    // a note with pictures, mentioned gear and an author: everything that can be checked or move
    'pages/note/detail': `id=${id("select id from notes where images <> '[]' and product_meta is not null order by id")}`,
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
