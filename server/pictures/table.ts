import type { Generated } from 'kysely';
import type { ShopDb } from '../db/connection';

/** The stored pictures (created by the pictures migration). */
export type PictureTables = {
  pictures: {
    id: Generated<number>;
    /** "pics/<hash>", what picture columns hold. */
    path: string;
    /** Of the picture upright, in px. */
    width: number;
    height: number;
    /** Of the picture as it was uploaded. */
    bytes: number;
    created_at: number;
    /** Console member name of the uploader; "" for the seeded pictures. */
    uploaded_by: Generated<string>;
  };
};

export const picturesDb = (db: ShopDb) => db.withTables<PictureTables>();
