import type { Generated } from 'kysely';

// Tables of the service area (created by the service migration). Times in ms.

export type ArticleKind = 'question' | 'legal';

export type ArticlesTable = {
  id: number;
  kind: ArticleKind;
  title: string;
  /** HTML, sanitised when saved. */
  content: string;
  sort: Generated<number>;
  updated_at: number;
};

export type CommunityPostsTable = {
  id: Generated<number>;
  title: string;
  subtitle: string;
  /** Picture path relative to the picture base. */
  coverimg: string;
  /** HTML, sanitised when saved. */
  content: string;
  created_at: number;
  updated_at: number;
};

export type FeedbackMessagesTable = {
  id: Generated<number>;
  user_id: string;
  lxr: string;
  phone: string;
  title: string;
  content: string;
  type: string;
  created_at: number;
  read_at: Generated<number | null>;
  done_at: Generated<number | null>;
};

export type AftersalePhotosTable = {
  sn: string;
  /** "01".."04". */
  slot: string;
  user_id: string;
  /** Stored file name inside the private after-sale folder, made by the server. */
  file: string;
  uploaded_at: number;
};

/** open → closed (answered) or refunded (approved with a refund). */
export type AftersaleStatus = 'open' | 'closed' | 'refunded';

export type AftersaleRequestsTable = {
  id: Generated<number>;
  sn: string;
  user_id: string;
  name: string;
  phone: string;
  msg: string;
  status: AftersaleStatus;
  reply: Generated<string>;
  created_at: number;
  closed_at: Generated<number | null>;
};

export type TraceCodesTable = {
  code: string;
  sn: string;
  /** The item's line in its order. */
  line: number;
  created_at: number;
};

export type ServiceTables = {
  articles: ArticlesTable;
  community_posts: CommunityPostsTable;
  feedback_messages: FeedbackMessagesTable;
  aftersale_photos: AftersalePhotosTable;
  aftersale_requests: AftersaleRequestsTable;
  trace_codes: TraceCodesTable;
};
