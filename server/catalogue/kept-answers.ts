import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pictureBase } from '../lib/addresses';
import { COMPRESS_FROM_BYTES } from '../plugins/compression';
import type { TSchema } from '@sinclair/typebox';
import { getRoute, type ParamsOf, type ParamSpec } from '../lib/route';
import { catalogueCache, type CatalogueCacheOptions } from './cache';

// The busiest public answers (the product page, the home and category lists) are the same bytes
// for every shopper, so a server keeps them written out for a second, with their compressed
// copies made at the first asking, and sends those bytes again. A catalogue change of any
// server drops them at once. What orders move (stock, sold counts and so the
// best-seller order, a flash sale's pieces left) may be that second old in a kept answer; an
// order checks them anew.

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Kept answers of one kind: at most this many, each for this long. */
export const KEPT_ANSWER_LIFE: CatalogueCacheOptions = { capacity: 2000, lifeMs: 1000 };

type Encoding = 'br' | 'gzip';

/** An answer written out as JSON, and its compressed copies once asked for. */
export interface WrittenAnswer {
  plain: Buffer;
  packed: Partial<Record<Encoding, Buffer>>;
}

export const writtenOut = (value: unknown): WrittenAnswer => ({
  plain: Buffer.from(JSON.stringify(value)),
  packed: {},
});

// As the compression plugin compresses other answers: brotli at its quick level, else gzip.
const COMPRESS: Record<Encoding, (plain: Buffer) => Buffer> = {
  br: (plain) => zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (plain) => zlib.gzipSync(plain),
};

/** Brotli, else gzip, as far as the client's Accept-Encoding takes them (a weight of 0 refuses). */
function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || request.headers['x-no-compression'] !== undefined) return undefined;
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    if (!params.some((p) => /^q=0(\.0*)?$/.test(p))) accepted.add(name === 'x-gzip' ? 'gzip' : name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/** Sends a written-out answer, compressed as the client accepts when it is worth it. */
export function sendWritten(request: FastifyRequest, reply: FastifyReply, answer: WrittenAnswer) {
  reply.type(JSON_TYPE);
  if (answer.plain.length < COMPRESS_FROM_BYTES) return reply.send(answer.plain);
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(request);
  if (!encoding) return reply.send(answer.plain);
  const packed = (answer.packed[encoding] ??= COMPRESS[encoding](answer.plain));
  return reply.header('content-encoding', encoding).send(packed);
}

/** What a kept answer is made from: its parameters and the request, for its address only. */
export type KeptAnswerSource<S extends ParamSpec> = (params: ParamsOf<S>, request: FastifyRequest) => Promise<unknown>;

/**
 * A public GET endpoint whose answer is kept written out, by its declared parameters and the
 * picture address it is asked at. `source` must not depend on who asks; `answer` declares the
 * envelope's data, as for any route.
 */
export function keptGetRoute<const S extends ParamSpec>(
  app: FastifyInstance,
  path: string,
  spec: S,
  source: KeptAnswerSource<S>,
  { answer, ...options }: Partial<CatalogueCacheOptions> & { answer?: TSchema } = {},
) {
  const kept = catalogueCache<string, WrittenAnswer>(app, { ...KEPT_ANSWER_LIFE, ...options });
  const names = Object.keys(spec) as (keyof ParamsOf<S>)[];
  getRoute(
    app,
    path,
    spec,
    async (p, request, reply) => {
      const key = JSON.stringify([pictureBase(request), ...names.map((name) => p[name] ?? null)]);
      return sendWritten(request, reply, await kept.get(key, async () => writtenOut(await source(p, request))));
    },
    { answer },
  );
}
