// HTTP transport of the phone runtime: requests, multipart uploads and downloads, each with
// the 60-second time-out of the app. Outcomes are resolved, never thrown.

import { KEPT_ANSWER_HEADER } from '@/offline/cache-rules';

export const NETWORK_TIMEOUT_MS = 60_000;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  query?: Record<string, unknown>;
  body?: unknown;
}

/**
 * A failure carries statusCode and body only when the server did answer; without them, the request
 * ended before a full answer was read.
 */
export type HttpOutcome =
  /** `kept`: the app's service worker answered with what it kept, as the shop could not be reached. */
  | { ok: true; statusCode: number; body: unknown; kept?: boolean }
  | { ok: false; errMsg: string; statusCode?: number; body?: unknown };

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Name of the multipart file field. */
  name: string;
  file: Blob;
  fileName?: string;
  formData?: Record<string, string>;
}

/**
 * Here data is the raw answer text, unlike the parsed body of a request, so the caller parses it.
 */
export type UploadOutcome =
  { ok: true; statusCode: number; data: string } | { ok: false; errMsg: string; statusCode?: number };
/**
 * For downloads, ok means that an answer arrived, whatever its status: a 404 also comes as ok,
 * with statusCode 404.
 */
export type DownloadOutcome =
  | { ok: true; statusCode: number; tempFilePath: string; blob: Blob }
  | { ok: false; errMsg: string; statusCode?: number };

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpOutcome>;
  upload(req: UploadRequest): Promise<UploadOutcome>;
  download(url: string, headers?: Record<string, string>): Promise<DownloadOutcome>;
}

/** Query text as the phone's client writes it: absent values are left out, the rest as text. */
export function queryString(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // Only null and undefined are dropped; an empty string stays as "key=". For example, { a: 1,
    // b: null, c: { d: 2 } } becomes "?a=1&c=%7B%22d%22%3A2%7D".
    if (value === undefined || value === null) continue;
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = search.toString();
  return text ? '?' + text : '';
}

function describe(err: unknown): string {
  // AbortSignal.timeout rejects with a DOMException named TimeoutError; mapping it gives a fixed
  // text, such as "request:fail timeout", instead of the browser's own wording.
  if (err instanceof DOMException && (err.name === 'TimeoutError' || err.name === 'AbortError')) return 'timeout';
  return err instanceof Error ? err.message : String(err);
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Text that isn't JSON is passed on as it came, so an empty answer gives an empty string.
    return text;
  }
}

/**
 * The default fetch is bound when the transport is created, so replacing the global one later has
 * no effect on it. Passing fetchImpl and a short timeoutMs lets the transport run without a
 * network.
 */
export function createFetchTransport(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  timeoutMs = NETWORK_TIMEOUT_MS,
): HttpTransport {
  return {
    async request({ url, method, headers, query, body }) {
      try {
        // The query text brings its own "?", so a GET url must come without one; query is used for
        // GET only.
        const res = await fetchImpl(method === 'GET' ? url + queryString(query) : url, {
          method,
          headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
          credentials: 'include',
          signal: AbortSignal.timeout(timeoutMs),
        });
        // Read before the status check so that a failure can carry the server's answer too. The
        // time-out signal still applies while the body arrives.
        const parsed = parseBody(await res.text());
        if (res.status < 200 || res.status > 299) {
          return { ok: false, errMsg: `request:fail status ${res.status}`, statusCode: res.status, body: parsed };
        }
        // Only the header's presence counts, not its value.
        return { ok: true, statusCode: res.status, body: parsed, kept: res.headers.get(KEPT_ANSWER_HEADER) !== null };
      } catch (err) {
        return { ok: false, errMsg: 'request:fail ' + describe(err) };
      }
    },
    async upload({ url, headers, name, file, fileName, formData }) {
      const form = new FormData();
      for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value);
      // Without a name the file is sent as "upload". The form goes out with no content-type set
      // here, because fetch writes that header itself with the multipart boundary; one passed in
      // headers would lack it.
      form.append(name, file, fileName ?? 'upload');
      try {
        const res = await fetchImpl(url, {
          method: 'POST',
          headers,
          body: form,
          credentials: 'include',
          signal: AbortSignal.timeout(timeoutMs),
        });
        const data = await res.text();
        if (res.status < 200 || res.status > 299)
          return { ok: false, errMsg: `uploadFile:fail status ${res.status}`, statusCode: res.status };
        return { ok: true, statusCode: res.status, data };
      } catch (err) {
        return { ok: false, errMsg: 'uploadFile:fail ' + describe(err) };
      }
    },
    async download(url, headers = {}) {
      try {
        const res = await fetchImpl(url, { headers, credentials: 'include', signal: AbortSignal.timeout(timeoutMs) });
        const blob = await res.blob();
        // An object URL keeps the blob in memory until it is revoked, which is left to the caller.
        // Where object URLs don't exist, the path is the original url and the content is in blob.
        return {
          ok: true,
          statusCode: res.status,
          blob,
          tempFilePath: typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : url,
        };
      } catch (err) {
        return { ok: false, errMsg: 'downloadFile:fail ' + describe(err) };
      }
    },
  };
}
