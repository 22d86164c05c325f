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
