// The conversations' pictures and recordings at their addresses under /app/admin/im/, for the
// conversation's shopper (the session cookie); the desk reads them through its own page.
import type { FastifyInstance } from 'fastify';
import type { ShopDb } from '../../db/connection';
import { sendPrivateFile } from '../../lib/private-file';
import { CHAT_FILE_PATH, chatFileUrl, moveChatFilesToPrivate, readChatFile, shopperOwner, STAFF_OWNER } from './files';

/** Whether the staff's file `url` was sent in the conversation of `uid`. */
async function sentToShopper(db: ShopDb, uid: string, url: string): Promise<boolean> {
  const row = await db
    .selectFrom('cs_messages')
    .select('id')
    .where('user_id', '=', uid)
    .where('type', 'in', ['image', 'audio'])
    // The address, quoted as the message's JSON holds it; names are letters, digits and dots.
    .where('payload', 'like', `%"${url}"%`)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** A shopper sees the files they uploaded and the staff's files sent in their own conversation. */
async function shopperMaySee(db: ShopDb, uid: string, owner: string, file: string): Promise<boolean> {
  if (owner === shopperOwner(uid)) return true;
  return owner === STAFF_OWNER && (await sentToShopper(db, uid, chatFileUrl(owner, file)));
}

export async function chatFileRoute(app: FastifyInstance) {
  const { uploadsDir, privateDir } = app.config;
  await moveChatFilesToPrivate(uploadsDir, privateDir);
  app.get<{ Params: { owner: string; file: string } }>(`${CHAT_FILE_PATH}/:owner/:file`, async (request, reply) => {
    const { owner, file } = request.params;
    const session = await request.sessionUser();
    const may = session !== null && (await shopperMaySee(app.db, session.uid, owner, file));
    return sendPrivateFile(reply, may ? await readChatFile(privateDir, owner, file) : undefined);
  });
}
