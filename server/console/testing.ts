// Test-only helpers: a staff browser on the console. Nothing in the product imports this file.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { STAFF_COOKIE, STAFF_LOGIN_COOKIE } from './staff';

function cookieOf(res: LightMyRequestResponse, name: string): string {
  const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${name}=`));
  return set!.split(';')[0]!;
}
export const formTokenOf = (page: string) => /name="csrf" value="([^"]+)"/.exec(page)![1]!;
const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/** A logged-in staff browser: `post` sends a form with the page's token (or `token`), `open` a GET. */
export async function staffBrowser(app: FastifyInstance, password: string) {
  const loginPage = await app.inject({ method: 'GET', url: '/console/' });
  const login = form({ password, csrf: formTokenOf(loginPage.body) });
  const loggedIn = await app.inject({ method: 'POST', url: '/console/login', ...login, headers: { ...login.headers, cookie: cookieOf(loginPage, STAFF_LOGIN_COOKIE) } });
  const cookie = cookieOf(loggedIn, STAFF_COOKIE);
  const csrf = formTokenOf((await app.inject({ method: 'GET', url: '/console/', headers: { cookie } })).body);
  const post = (url: string, fields: Record<string, string> = {}, options: { token?: string | null; cookie?: string } = {}) => {
    const token = options.token === undefined ? csrf : options.token;
    const posted = form(token === null ? fields : { ...fields, csrf: token });
    return app.inject({ method: 'POST', url, ...posted, headers: { ...posted.headers, ...(options.cookie === '' ? {} : { cookie: options.cookie ?? cookie }) } });
  };
  const open = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
  return { cookie, csrf, post, open };
}
