// Test-only helpers: a staff browser on the console. Nothing in the product imports this file.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import WebSocket from 'ws';
import type { ConversationEvent } from '../messaging/conversations/service';
import { FIRST_STAFF_NAME, STAFF_COOKIE, STAFF_LOGIN_COOKIE } from './staff';

export function cookieOf(res: LightMyRequestResponse, name: string): string {
  const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${name}=`));
  return set!.split(';')[0]!;
}
export const staffCookieOf = (res: LightMyRequestResponse) => cookieOf(res, STAFF_COOKIE);
export const formTokenOf = (page: string) => /name="csrf" value="([^"]+)"/.exec(page)![1]!;
export const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/** Opens the login form as a browser would and posts the member's name and `password` with its token. */
export async function logInTo(
  app: FastifyInstance,
  password: string,
  remoteAddress = '127.0.0.1',
  name = FIRST_STAFF_NAME,
) {
  const page = await app.inject({ method: 'GET', url: '/console/', remoteAddress });
  const posted = form({ name, password, csrf: formTokenOf(page.body) });
  return app.inject({
    method: 'POST',
    url: '/console/login',
    ...posted,
    headers: { ...posted.headers, cookie: cookieOf(page, STAFF_LOGIN_COOKIE) },
    remoteAddress,
  });
}

/** A logged-in staff browser: `post` sends a form with the page's token (or `token`), `open` a GET. */
export async function staffBrowser(app: FastifyInstance, password: string, name = FIRST_STAFF_NAME) {
  const cookie = staffCookieOf(await logInTo(app, password, '127.0.0.1', name));
  const csrf = formTokenOf((await app.inject({ method: 'GET', url: '/console/', headers: { cookie } })).body);
  const post = (
    url: string,
    fields: Record<string, string> = {},
    options: { token?: string | null; cookie?: string } = {},
  ) => {
    const token = options.token === undefined ? csrf : options.token;
    const posted = form(token === null ? fields : { ...fields, csrf: token });
    return app.inject({
      method: 'POST',
      url,
      ...posted,
      headers: { ...posted.headers, ...(options.cookie === '' ? {} : { cookie: options.cookie ?? cookie }) },
    });
  };
  const open = (url = '/console/') => app.inject({ method: 'GET', url, headers: { cookie } });
  return { cookie, csrf, post, open };
}

/** A staff member's desk socket on `app` (listening on a free port from here on), once it is open. */
export async function openDeskSocket(app: FastifyInstance, cookie: string): Promise<WebSocket> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/console/desk/socket`, { headers: { cookie } });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`desk socket refused: ${res.statusCode}`)));
  });
}

/** The next event the desk socket pushes for which `match` holds. */
export function deskEvent(ws: WebSocket, match: (event: ConversationEvent) => boolean): Promise<ConversationEvent> {
  return new Promise((resolve) => {
    const listen = (raw: WebSocket.RawData) => {
      const event = JSON.parse(String(raw)) as ConversationEvent;
      if (!match(event)) return;
      ws.off('message', listen);
      resolve(event);
    };
    ws.on('message', listen);
  });
}
