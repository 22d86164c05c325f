// Demo content (notes, places, checklists, questions, gear …) goes here.
import type { Db } from '../db/index.ts'
import type { Config } from '../config.ts'

export interface SeedContentContext {
  userIds: number[]
  config: Config
  /** DATA_DIR/media: generated pictures go under its seed/ folder */
  mediaDir: string
}

export async function seedContent(_db: Db, _ctx: SeedContentContext): Promise<void> {}
