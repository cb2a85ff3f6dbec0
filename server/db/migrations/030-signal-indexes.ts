import { type Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // Every console page counts the chats waiting and the feedback nobody has read.
  await db.schema.createIndex('cs_conversations_status').on('cs_conversations').column('status').execute();
  await db.schema.createIndex('feedback_messages_unread').on('feedback_messages').columns(['read_at', 'id']).execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('feedback_messages_unread').execute();
  await db.schema.dropIndex('cs_conversations_status').execute();
}
