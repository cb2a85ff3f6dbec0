import type { FastifyInstance } from 'fastify';

/** A client request frame: `{ op, reqId, ...payload }`. */
export interface ImRequest {
  op: string;
  reqId: unknown;
  [field: string]: unknown;
}

/** One socket after a successful connect; its identity is the session's user. */
export interface ImConnection {
  readonly app: FastifyInstance;
  readonly uid: string;
  /** "qnlrimuser_" + uid */
  readonly id: string;
  readonly profile: { name: string; avatar: string };
  /** The client address the socket came from, for limits. */
  readonly address: string;
  /** Pushes a frame the client did not ask for (e.g. `{ op: "message", ... }`). */
  push(frame: Record<string, unknown>): void;
  /** Subscriptions by channel, each with the function that ends it. */
  readonly subscriptions: Map<string, () => void>;
  /** Runs when the socket closes; ops register their clean-up here. */
  onClose(cleanup: () => void): void;
  /** Counts a client publish against the limits of the user and of the client address; false when over. */
  mayPublish(): Promise<boolean>;
}

/** A refused request: answered `{ reqId, ok: false, error }`. */
export class ImRefusal extends Error {}

/**
 * Handles one op; what it returns is merged into the `{ reqId, ok: true }` answer.
 * Throw `ImRefusal` to refuse.
 */
export type OpHandler = (conn: ImConnection, frame: ImRequest) => Promise<Record<string, unknown> | void>;

export const IM_ERRORS = {
  malformed: '消息格式不正确',
  unknownOp: '不支持的操作',
  notConnected: '请先连接',
  alreadyConnected: '已经连接',
  identity: '身份验证失败',
  channel: '无权访问该频道',
  publish: '无权在该频道发布消息',
  conversation: '无权访问该会话',
  tooFast: '发送过于频繁，请稍后再试',
  tooMany: '连接数过多，请关闭其他页面后重试',
  sessionEnded: '登录已失效，请重新登录',
  busy: '服务器繁忙，请稍后再试',
} as const;
