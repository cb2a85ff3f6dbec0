import type { Setting } from '@/app/settings';
import type { HttpTransport, UploadOutcome, DownloadOutcome } from '@/platform/http';

/** The answer of every shop endpoint. */
export interface Envelope<T = unknown> {
  status?: string;
  data?: T;
  msg?: string;
}

/** What a page receives instead of an envelope when the exchange itself failed. */
export interface FailureDescription {
  status?: undefined;
  errMsg: string;
  statusCode?: number;
  /** The refusal's reason when the server sent one; absent for a lost connection. */
  data?: unknown;
}

export type Answer<T> = Envelope<T> | FailureDescription;

export function isOk<T>(answer: Answer<T>): answer is Envelope<T> & { status: 'ok'; data: T } {
  return answer.status === 'ok';
}

/**
 * The exchange failed before the shop said anything about the request: no connection, a
 * time-out, an answer that is no envelope of the shop (a gateway's error page, a cut body),
 * or a fault of the shop itself (5xx). Such an answer refuses nothing and holds nothing: the
 * page keeps what it has and tries again. Every other answer that is not "ok" is the shop's
 * refusal or empty result.
 */
export function isFailedExchange(answer: Answer<unknown>): answer is FailureDescription {
  if (answer.status !== undefined || !('errMsg' in answer)) return false;
  return answer.statusCode === undefined || answer.statusCode >= 500 || answer.data === undefined;
}

export type Params = Record<string, unknown>;

export interface ApiClient {
  get<T = unknown>(path: string, params?: Params): Promise<Answer<T>>;
  /** `headers` add to the shop's own (an `Idempotency-Key`, say). */
  post<T = unknown>(path: string, params?: Params, headers?: Record<string, string>): Promise<Answer<T>>;
  upload(
    path: string,
    options: { name: string; file: Blob; fileName?: string; formData?: Record<string, string> },
  ): Promise<UploadOutcome>;
  download(url: string): Promise<DownloadOutcome>;
  /** Full address of a path: absolute addresses stay as they are, others go under `url.Api`. */
  address(path: string): string;
}

const isEnvelope = (body: unknown): body is Envelope =>
  typeof body === 'object' && body !== null && !Array.isArray(body);

const ABSOLUTE = /^[a-z][a-z\d+.-]*:\/\//i;

export function createApiClient(
  setting: Pick<Setting, 'token' | 'source' | 'url'>,
  transport: HttpTransport,
): ApiClient {
  const headers = () => ({ token: setting.token, source: setting.source });
  const address = (path: string) => (ABSOLUTE.test(path) ? path : setting.url.Api + path);

  async function send<T>(
    method: 'GET' | 'POST',
    path: string,
    params: Params = {},
    extraHeaders: Record<string, string> = {},
  ): Promise<Answer<T>> {
    const outcome = await transport.request({
      url: address(path),
      method,
      headers: { ...extraHeaders, ...headers() },
      ...(method === 'GET' ? { query: params } : { body: { params } }),
    });
    if (outcome.ok) {
      // A body that is no envelope (null, text from a proxy) is a failed exchange, not a crash in the page.
      if (isEnvelope(outcome.body)) return outcome.body as Envelope<T>;
      return { errMsg: 'request:fail malformed answer', statusCode: outcome.statusCode };
    }
    const reason = isEnvelope(outcome.body) ? outcome.body.data : undefined;
    const failure: FailureDescription = { errMsg: outcome.errMsg, statusCode: outcome.statusCode };
    if (reason !== undefined) failure.data = reason;
    return failure;
  }

  return {
    get: (path, params) => send('GET', path, params),
    post: (path, params, extraHeaders) => send('POST', path, params, extraHeaders),
    upload: (path, options) => transport.upload({ url: address(path), headers: headers(), ...options }),
    download: (url) => transport.download(url, headers()),
    address,
  };
}
