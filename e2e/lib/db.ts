// Reads the service's SQLite file (captcha answers, SMS codes) the way an operator would: read-only.
import Database from 'better-sqlite3'
import { join } from 'node:path'

export function readDb<T = Record<string, unknown>>(
  dataDir: string,
  sql: string,
  params: unknown[] = [],
): T[] {
  const db = new Database(join(dataDir, 'orvala.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** The answer of the captcha `key`, or of the newest captcha without one; '' when there is none. */
export function captchaAnswer(service: { dataDir: string }, key?: string): string {
  const [row] = key
    ? readDb<{ answer: string }>(service.dataDir, 'SELECT answer FROM captcha WHERE key = ?', [key])
    : readDb<{ answer: string }>(service.dataDir, 'SELECT answer FROM captcha ORDER BY rowid DESC LIMIT 1')
  return row?.answer ?? ''
}
