import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

// One pattern for every shop endpoint: the parameters are declared one per line, validated by
// Fastify's schema (query texts are coerced to the declared type) and handed to the handler.
//
//   getRoute(app, '/getUserinfo', { uid: 'string' }, async ({ uid }) => ok(...));
//   postRoute(app, '/userlogin', { phone: 'string', password: 'string' }, async (p, request, reply) => ...);
//
// A missing or mistyped parameter never reaches the handler: it answers 400 with a reason.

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

type ScalarType<T> = T extends 'string' ? string : T extends 'number' | 'integer' ? number : T extends 'boolean' ? boolean : never;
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
export type RouteExtras = Pick<RouteShorthandOptions, 'config' | 'preValidation' | 'preHandler' | 'onResponse' | 'onRequestAbort' | 'bodyLimit' | 'logLevel'>;

export function paramsSchema(spec: ParamSpec) {
  const properties: Record<string, object> = {};
  const required: string[] = [];
  for (const [name, declared] of Object.entries(spec)) {
    const long: ParamSchema =
      typeof declared === 'string'
        ? { type: declared.replace('?', '') as Scalar, optional: declared.endsWith('?') }
        : declared;
    const { optional, ...schema } = long;
    properties[name] = schema;
    if (!optional) required.push(name);
  }
  return { type: 'object', properties, required } as const;
}

export function getRoute<const S extends ParamSpec>(
  app: FastifyInstance,
  path: string,
  spec: S,
  handler: RouteHandler<S>,
  extras: RouteExtras = {},
) {
  app.get(path, { ...extras, schema: { querystring: paramsSchema(spec) } }, async (request, reply) =>
    handler(request.query as ParamsOf<S>, request, reply),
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
  app.post(path, { ...extras, schema: { body } }, async (request, reply) =>
    handler((request.body as { params: ParamsOf<S> }).params, request, reply),
  );
}
