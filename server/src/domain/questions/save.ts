// Asking a question, and its asker deleting it.
import { toJson, type Db } from '../../db/index.ts'
import { transact } from '../../db/retry.ts'
import { httpError } from '../../lib/envelope.ts'
import { refreshHotScore } from '../feed.ts'
import { changeStatus, type Lifecycle } from '../content/lifecycle.ts'
import { questionFault, tagsOf, type QuestionInput } from './rules.ts'

/** Asks a new question; answers its id. */
export async function askQuestion(
  db: Db,
  userId: number,
  input: QuestionInput,
  now: number,
): Promise<number> {
  const fault = questionFault(input)
  if (fault) throw httpError(400, fault)
  return transact(db, async (trx) => {
    const row = await trx
      .insertInto('questions')
      .values({
        user_id: userId,
        title: input.title.trim(),
        body: (input.content ?? '').trim(),
        scene: input.scene || 'general',
        tags: toJson(tagsOf(input.tags)),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await refreshHotScore(trx, 'question', row.id)
    return row.id
  })
}

/** A question has no author counter; its answers stay behind it. */
export const questionLifecycle: Lifecycle = { kind: 'question' }

/** Deletes the asker's own question: it leaves every list, its answers and likes stay behind it. */
export async function deleteQuestion(db: Db, userId: number, id: number, now: number): Promise<void> {
  await changeStatus(db, questionLifecycle, userId, id, 'delete', now)
}
