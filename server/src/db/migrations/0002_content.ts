// Content tables: notes, places, checklists, questions, gear and the user relations to them.
import { columns, index, withId as idColumn, type AnyDb, type Table } from './columns.ts'

/**
 * Takes a table name where the imported helper takes a table builder; the import is renamed to
 * idColumn so this shorter form can use the name.
 */
const withId = (db: AnyDb, name: string): Table => idColumn(db, db.schema.createTable(name))

/**
 * The tables here declare no foreign keys in this code, so deleting a user or a note leaves the
 * rows that point to it for the caller to handle.
 */
export async function up(db: AnyDb): Promise<void> {
  // images and tags are text columns given '[]', an empty JSON array, so a reader can parse them
  // without a special case. product_meta and travel_meta are marked nullable, so a note can go
  // without either.
  await columns(withId(db, 'notes'), [
    ['user_id', 'int'],
    ['title', 'text'],
    ['title_auto', 'int'],
    ['body', 'text'],
    ['category', 'text'],
    ['kind', 'text', 'image'],
    ['images', 'text', '[]'],
    ['video_url', 'text'],
    ['video_width', 'int'],
    ['video_height', 'int'],
    ['video_duration', 'real'],
    ['cover', 'text'],
    ['cover_width', 'int'],
    ['cover_height', 'int'],
    ['tags', 'text', '[]'],
    ['is_ai', 'int'],
    ['location', 'text'],
    ['product_meta', 'nullable'],
    ['travel_meta', 'nullable'],
    ['status', 'int'],
    ['like_count', 'int'],
    ['favorite_count', 'int'],
    ['comment_count', 'int'],
    ['view_count', 'int'],
    ['hot_score', 'real'],
    ['created_at', 'time'],
    ['updated_at', 'time'],
  ]).execute()
  // The note lists fix a status and then sort by time or by hot_score, hence the pairs. The
  // versions with category are needed as well: they are sorted within each category, so they
  // cannot give one time order across all categories, while the shorter ones would have to filter
  // out the other categories row by row.
  await index(db, 'notes', ['status', 'created_at'])
  await index(db, 'notes', ['status', 'hot_score'])
  await index(db, 'notes', ['status', 'category', 'created_at'])
  await index(db, 'notes', ['status', 'category', 'hot_score'])
  // Serves one author's notes in time order, whatever their status.
  await index(db, 'notes', ['user_id', 'created_at'])

  // The pair is the key, so a gear is linked to a note at most once and a repeated insert fails.
  await db.schema
    .createTable('note_gears')
    .addColumn('note_id', 'integer', (c) => c.notNull())
    .addColumn('gear_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('note_gears_pk', ['note_id', 'gear_id'])
    .execute()
  // The primary key starts with note_id and only helps from the note's side; finding the notes
  // that mention a gear needs this index.
  await index(db, 'note_gears', ['gear_id'])

  // A place can carry a second set of location fields, the end_ ones, beside its own. Coordinates
  // ask for double precision because a PostgreSQL real keeps only about six significant digits: a
  // longitude such as 116.397128 would lose its last decimals.
  await columns(withId(db, 'places'), [
    ['user_id', 'int'],
    ['type', 'text', 'route'],
    ['title', 'text'],
    ['cover', 'text'],
    ['cover_width', 'int'],
    ['cover_height', 'int'],
    ['images', 'text', '[]'],
    ['province', 'text'],
    ['city', 'text'],
    ['location', 'text'],
    ['end_province', 'text'],
    ['end_city', 'text'],
    ['end_location', 'text'],
    ['summary', 'text'],
    ['difficulty', 'int'],
    ['distance_km', 'real'],
    ['duration_text', 'text'],
    ['elevation_gain', 'int'],
    ['latitude', 'double precision'],
    ['longitude', 'double precision'],
    ['end_latitude', 'double precision'],
    ['end_longitude', 'double precision'],
    ['season', 'text'],
    ['suitable', 'text'],
    ['facility', 'text'],
    ['fee', 'text'],
    ['track_url', 'text'],
    ['tags', 'text', '[]'],
    ['status', 'int'],
    ['like_count', 'int'],
    ['collect_count', 'int'],
    ['comment_count', 'int'],
    ['view_count', 'int'],
    ['hot_score', 'real'],
    ['created_at', 'time'],
    ['updated_at', 'time'],
  ]).execute()
  // The same scheme as for notes, with type in the place of category: one pair for a single type
  // and one pair across all types.
  await index(db, 'places', ['status', 'type', 'created_at'])
  await index(db, 'places', ['status', 'type', 'hot_score'])
  await index(db, 'places', ['status', 'created_at'])
  await index(db, 'places', ['status', 'hot_score'])
  await index(db, 'places', ['user_id', 'created_at'])

  // item_count, total_weight and total_price are stored beside the items they sum up. No trigger
  // here keeps them in step, so code that changes checklist_items has to update them too.
  await columns(withId(db, 'checklists'), [
    ['user_id', 'int'],
    ['title', 'text'],
    ['description', 'text'],
    ['cover', 'text'],
    ['cover_width', 'int'],
    ['cover_height', 'int'],
    ['scene', 'text'],
    ['people', 'int'],
    ['days', 'int'],
    ['item_count', 'int'],
    ['total_weight', 'int'],
    ['total_price', 'int'],
    ['status', 'int'],
    ['like_count', 'int'],
    ['favorite_count', 'int'],
    ['copy_count', 'int'],
    ['view_count', 'int'],
    ['hot_score', 'real'],
    ['created_at', 'time'],
    ['updated_at', 'time'],
  ]).execute()
  await index(db, 'checklists', ['status', 'created_at'])
  await index(db, 'checklists', ['status', 'hot_score'])
  await index(db, 'checklists', ['user_id', 'created_at'])

  // gear_id may be null, so an item can be typed in freely without pointing to a gear of the
  // catalogue.
  await columns(withId(db, 'checklist_items'), [
    ['checklist_id', 'int'],
    ['group_name', 'text'],
    ['name', 'text'],
    ['qty', 'int', 1],
    ['note', 'text'],
    ['weight', 'int'],
    ['price', 'int'],
    ['gear_id', 'nullable-int'],
    ['sort', 'int'],
  ]).execute()
  // Returns the items of one checklist already in their display order.
  await index(db, 'checklist_items', ['checklist_id', 'sort'])

  // The adopted answer is recorded twice, as adopted_answer_id here and as is_adopted on the
  // answer, so both must change together.
  await columns(withId(db, 'questions'), [
    ['user_id', 'int'],
    ['title', 'text'],
    ['body', 'text'],
    ['images', 'text', '[]'],
    ['scene', 'text'],
    ['tags', 'text', '[]'],
    ['answer_count', 'int'],
    ['view_count', 'int'],
    ['like_count', 'int'],
    ['status', 'int'],
    ['adopted_answer_id', 'int'],
    ['hot_score', 'real'],
    ['created_at', 'time'],
    ['updated_at', 'time'],
  ]).execute()
  await index(db, 'questions', ['status', 'created_at'])
  await index(db, 'questions', ['status', 'hot_score'])
  await index(db, 'questions', ['user_id', 'created_at'])

  await columns(withId(db, 'answers'), [
    ['question_id', 'int'],
    ['user_id', 'int'],
    ['body', 'text'],
    ['like_count', 'int'],
    ['is_adopted', 'int'],
    ['status', 'int'],
    ['created_at', 'time'],
  ]).execute()
  await index(db, 'answers', ['question_id', 'created_at'])

  // links holds the shop links as a JSON array only for now: migration 0010 copies them into
  // gear_prices rows and drops the column.
  await columns(withId(db, 'gears'), [
    ['name', 'text'],
    ['brand', 'text'],
    ['category', 'text'],
    ['cover', 'text'],
    ['cover_width', 'int'],
    ['cover_height', 'int'],
    ['images', 'text', '[]'],
    ['price_min', 'int'],
    ['price_max', 'int'],
    ['weight_g', 'int'],
    ['beginner_friendly', 'int'],
    ['scene', 'text', '[]'],
    ['season', 'text', '[]'],
    ['budget', 'text'],
    ['waterproof', 'text'],
    ['temp_rating', 'text'],
    ['pros', 'text', '[]'],
    ['cons', 'text', '[]'],
    ['params', 'text', '[]'],
    ['links', 'text', '[]'],
    ['rating', 'real'],
    ['review_count', 'int'],
    ['like_count', 'int'],
    ['favorite_count', 'int'],
    ['status', 'int'],
    ['hot_score', 'real'],
    ['created_at', 'time'],
  ]).execute()
  await index(db, 'gears', ['status', 'created_at'])
  await index(db, 'gears', ['status', 'hot_score'])
  await index(db, 'gears', ['status', 'category', 'hot_score'])

  // Both tables have the same shape. target_type belongs in the key because ids are counted per
  // table: id 5 of two different types is two targets, and a user may like both, but each only
  // once.
  for (const name of ['likes', 'favorites']) {
    await db.schema
      .createTable(name)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('target_type', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${name}_pk`, ['user_id', 'target_type', 'target_id'])
      .execute()
    // The key starts with user_id, so counting or listing the users of one target needs an index
    // that starts with the target.
    await index(db, name, ['target_type', 'target_id'])
    await index(db, name, ['user_id', 'created_at'])
  }

  // A row has a direction: (1, 2) and (2, 1) are separate follows, and each can exist only once.
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('follow_user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'follow_user_id'])
    .execute()
  // The primary key answers whom a user follows; this index answers who follows a user, in time
  // order.
  await index(db, 'follows', ['follow_user_id', 'created_at'])

  await columns(withId(db, 'tags'), [
    ['name', 'text'],
    ['use_count', 'int'],
  ]).execute()
  // Written out in full because it must be unique: adding a tag name that is already there fails,
  // so a writer has to update the existing row. By default the comparison respects case, so 'Camp'
  // and 'camp' are two tags.
  await db.schema.createIndex('tags_name_uq').on('tags').column('name').unique().execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of [
    'tags',
    'follows',
    'favorites',
    'likes',
    'gears',
    'answers',
    'questions',
    'checklist_items',
    'checklists',
    'places',
    'note_gears',
    'notes',
  ]) {
    // With ifExists the rollback also gets through when some of the tables are already gone. Each
    // table takes its own indexes with it.
    await db.schema.dropTable(name).ifExists().execute()
  }
}
