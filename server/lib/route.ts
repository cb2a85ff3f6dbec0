import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { answerCheckHooks } from './answer-check';
import { badParameterReason, fail } from './envelope';

// One pattern for every shop endpoint: the parameters are declared one per line, validated by
// Fastify's schema (query texts are coerced to the declared type) and handed to the handler.
//
//   getRoute(app, '/getUserinfo', { uid: 'string' }, async ({ uid }) => ok(...));
//   postRoute(app, '/userlogin', { phone: 'string', password: 'string' }, async (p, request, reply) => ...);
//
// A missing or mistyped parameter never reaches the handler: it answers 400 with a reason.
// An endpoint whose answer is declared in shared/api names it as `answer`: the envelope is
// written by that schema, and tests check every answer against it (see answer-check.ts).
// Numbers must be finite: "1e309" and "Infinity" read as Infinity, which the schema's number and
// integer take (a query text coerced to it even passes minimum and maximum).

type Scalar = 'string' | 'number' | 'integer' | 'boolean';

/** "string", "integer", ... ; a trailing "?" makes the parameter optional. */
export type ParamShorthand = Scalar | `${Scalar}?`;

/** The long form, for limits and enumerations. */
export interface ParamSchema {
  type: Scalar;
  optional?: boolean;
  enum?: readonly (string | number)[];
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
}

export type ParamSpec = Record<string, ParamShorthand | ParamSchema>;

type ScalarType<T> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : never;
type TypeOf<P> = P extends `${infer S}?`
  ? ScalarType<S>
  : P extends ParamSchema
    ? P['enum'] extends readonly (infer E)[]
      ? E
      : ScalarType<P['type']>
    : ScalarType<P>;
type IsOptional<P> = P extends `${string}?` ? true : P extends { optional: true } ? true : false;

export type ParamsOf<S extends ParamSpec> = {
  [K in keyof S as IsOptional<S[K]> extends true ? never : K]: TypeOf<S[K]>;
} & {
  [K in keyof S as IsOptional<S[K]> extends true ? K : never]?: TypeOf<S[K]>;
};

export type RouteHandler<S extends ParamSpec> = (
  params: ParamsOf<S>,
  request: FastifyRequest,
  reply: FastifyReply,
) => unknown | Promise<unknown>;

/**
 * Route options an endpoint may add, e.g. `{ config: { rateLimit: { max: 1, timeWindow: 60_000 } } }`,
 * or `{ logLevel: 'warn' }` for a GET whose query carries a secret the request log would show.
 */
export type RouteExtras = Pick<
  RouteShorthandOptions,
  'config' | 'preValidation' | 'preHandler' | 'onResponse' | 'onRequestAbort' | 'bodyLimit' | 'logLevel'
> & {
  /** The schema of the envelope's `data` (shared/api). */
  answer?: TSchema;
};

/**
 * How an answer with declared data is written: the data by its schema when the status is "ok",
 * else the reason text. Chosen by the status alone, so writing never validates the data (a
 * schema union would, and refuse a shopper the answer).
 */
const envelopeWriting = (answer: TSchema) => ({
  type: 'object',
  properties: { status: { type: 'string' }, msg: { type: 'string' } },
  required: ['status', 'data'],
  if: { type: 'object', properties: { status: { const: 'ok' } } },
  then: { type: 'object', properties: { data: answer } },
  else: { type: 'object', properties: { data: { type: 'string' } } },
});

/** The route's options: its parameters' schema under `part`, and its declared answer. */
function routeOptions(
  app: FastifyInstance,
  { answer, ...extras }: RouteExtras,
  part: 'querystring' | 'body',
  parameters: object,
): RouteShorthandOptions {
  if (!answer) return { ...extras, schema: { [part]: parameters } };
  const checks = app.checksAnswers ? answerCheckHooks(answer) : {};
  return { ...extras, ...checks, schema: { [part]: parameters, response: { 200: envelopeWriting(answer) } } };
}

export function paramsSchema(spec: ParamSpec) {
  const properties: Record<string, object> = {};
  const required: string[] = [];
  for (const [name, declared] of Object.entries(spec)) {
    const long: ParamSchema =
      typeof declared === 'string' ? { type: declaredType(declared), optional: declared.endsWith('?') } : declared;
    const { optional, ...schema } = long;
    properties[name] = schema;
    if (!optional) required.push(name);
  }
  return { type: 'object', properties, required } as const;
}

const declaredType = (declared: ParamShorthand | ParamSchema): Scalar =>
  typeof declared === 'string' ? (declared.replace('?', '') as Scalar) : declared.type;

/**
 * The handler behind the checks the schema cannot make: a declared number that is not finite
 * answers 400 with its name.
 */
function checked<S extends ParamSpec>(spec: S, handler: RouteHandler<S>) {
  const numbers = Object.keys(spec).filter((name) => ['number', 'integer'].includes(declaredType(spec[name]!)));
  return (params: Record<string, unknown>, request: FastifyRequest, reply: FastifyReply) => {
    const bad = numbers.find((name) => typeof params[name] === 'number' && !Number.isFinite(params[name]));
    if (bad !== undefined) return reply.code(400).send(fail(badParameterReason(bad)));
    return handler(params as ParamsOf<S>, request, reply);
  };
}

export function getRoute<const S extends ParamSpec>(
  app: FastifyInstance,
  path: string,
  spec: S,
  handler: RouteHandler<S>,
  extras: RouteExtras = {},
) {
  const run = checked(spec, handler);
  app.get(path, routeOptions(app, extras, 'querystring', paramsSchema(spec)), async (request, reply) =>
    run(request.query as Record<string, unknown>, request, reply),
  );
}

export function postRoute<const S extends ParamSpec>(
  app: FastifyInstance,
  path: string,
  spec: S,
  handler: RouteHandler<S>,
  extras: RouteExtras = {},
) {
  const body = { type: 'object', properties: { params: paramsSchema(spec) }, required: ['params'] } as const;
  const run = checked(spec, handler);
  app.post(path, routeOptions(app, extras, 'body', body), async (request, reply) =>
    run((request.body as { params: Record<string, unknown> }).params, request, reply),
  );
}
