import type { ShopDb } from '../db/connection';
import { formatShopTime } from '../lib/time';

// Reading the service area's texts: the question list, one article, the community posts.

/** The longest question list and community list one answer holds. */
export const SERVICE_LIST_LIMIT = 50;

export function questionList(db: ShopDb) {
  return db
    .selectFrom('articles')
    .select(['id', 'title'])
    .where('kind', '=', 'question')
    .orderBy('sort')
    .orderBy('id')
    .limit(SERVICE_LIST_LIMIT)
    .execute();
}

export function findArticle(db: ShopDb, id: number) {
  return db.selectFrom('articles').select(['title', 'content']).where('id', '=', id).executeTakeFirst();
}

export function findCommunityPost(db: ShopDb, id: number) {
  return db.selectFrom('community_posts').select(['title', 'content']).where('id', '=', id).executeTakeFirst();
}

/** Newest first; the cover as a full address made by `picture`. */
export async function communityList(db: ShopDb, picture: (path: string) => string) {
  const rows = await db
    .selectFrom('community_posts')
    .select(['id', 'title', 'subtitle', 'coverimg', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SERVICE_LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    subtitle: r.subtitle,
    coverimg: picture(r.coverimg),
    time: formatShopTime(r.created_at).slice(0, 10),
  }));
}
