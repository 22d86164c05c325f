// Notifications (with the operator's notices they carry), private conversations and their messages.
import { columns, index, withId, type AnyDb } from './columns.ts'

export async function up(db: AnyDb): Promise<void> {
  await columns(withId(db, db.schema.createTable('notices')), [
    ['title', 'text'],
    ['content', 'text'],
    ['created_at', 'time'],
  ]).execute()

  await columns(withId(db, db.schema.createTable('notifications')), [
    ['user_id', 'int'],
    ['type', 'text'],
    ['from_user_id', 'int'],
    ['target_type', 'text'],
    ['target_id', 'int'],
    ['content', 'text'],
    ['notice_id', 'int'],
    ['is_read', 'int'],
    ['created_at', 'time'],
  ]).execute()
  // The tile lists, the unread counts of the 30-second poll, and the repeat check of a toggle.
  await index(db, 'notifications', ['user_id', 'type', 'id'])
  await index(db, 'notifications', ['user_id', 'is_read', 'type'])
  await index(db, 'notifications', ['user_id', 'target_type', 'target_id'])

  await columns(withId(db, db.schema.createTable('conversations')), [
    // the smaller user id first, so a pair has one row
    ['user_a', 'int'],
    ['user_b', 'int'],
    ['created_by', 'int'],
    ['last_content', 'text'],
    ['last_time', 'time'],
    ['created_at', 'time'],
  ]).execute()
  await db.schema
    .createIndex('conversations_pair_idx')
    .on('conversations')
    .columns(['user_a', 'user_b'])
    .unique()
    .execute()
  await index(db, 'conversations', ['user_b'])

  await columns(withId(db, db.schema.createTable('chat_messages')), [
    ['conversation_id', 'int'],
    ['from_user_id', 'int'],
    ['to_user_id', 'int'],
    ['content', 'text'],
    ['is_read', 'int'],
    ['created_at', 'time'],
  ]).execute()
  await index(db, 'chat_messages', ['conversation_id', 'id'])
  await index(db, 'chat_messages', ['to_user_id', 'is_read', 'conversation_id'])
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of ['chat_messages', 'conversations', 'notifications', 'notices'])
    await db.schema.dropTable(t).execute()
}
