import type { Generated } from 'kysely';

/** The stored pictures (created by the pictures migrations). */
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
  /** Stored pictures no record names any more, kept a while before their files go (the cleanup). */
  unused_pictures: UnusedPicture;
};

export type UnusedPicture = {
  path: string;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
  uploaded_by: string;
  marked_at: number;
};
