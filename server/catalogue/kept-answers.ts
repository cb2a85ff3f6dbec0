import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pictureBase } from '../lib/addresses';
import { getRoute, type ParamsOf, type ParamSpec } from '../lib/route';
import { catalogueCache, type CatalogueCacheOptions } from './cache';

// The busiest public answers (the product page, the home and category lists) are the same bytes
// for every shopper, so a server keeps them written out for a second and sends the text again;
// the compression plugin finds the same bytes among its kept compressed copies. A catalogue
// change of any server drops them at once. What orders move (stock, sold counts and so the
// best-seller order, a flash sale's pieces left) may be that second old in a kept answer; an
// order checks them anew.

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Kept answers of one kind: at most this many, each for this long. */
export const KEPT_ANSWER_LIFE: CatalogueCacheOptions = { capacity: 2000, lifeMs: 1000 };

/** Sends an answer already written out as JSON. */
export const sendWritten = (reply: FastifyReply, text: string) => reply.type(JSON_TYPE).send(text);

/** What a kept answer is made from: its parameters and the request, for its address only. */
export type KeptAnswerSource<S extends ParamSpec> = (params: ParamsOf<S>, request: FastifyRequest) => Promise<unknown>;

/**
 * A public GET endpoint whose answer is kept written out, by its declared parameters and the
 * picture address it is asked at. `answer` must not depend on who asks.
 */
export function keptGetRoute<const S extends ParamSpec>(
  app: FastifyInstance,
  path: string,
  spec: S,
  answer: KeptAnswerSource<S>,
  options: Partial<CatalogueCacheOptions> = {},
) {
  const kept = catalogueCache<string, string>(app, { ...KEPT_ANSWER_LIFE, ...options });
  const names = Object.keys(spec) as (keyof ParamsOf<S>)[];
  getRoute(app, path, spec, async (p, request, reply) => {
    const key = JSON.stringify([pictureBase(request), ...names.map((name) => p[name] ?? null)]);
    return sendWritten(reply, await kept.get(key, async () => JSON.stringify(await answer(p, request))));
  });
}
