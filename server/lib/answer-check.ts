// In tests, every answer of a route that declares its answer (`answer` of getRoute/postRoute)
// is checked against that schema before it is written, fields the schema does not name
// included: the written answer would silently lose them. A misfit answers 500 and fails the
// test; a shop in service only serialises by the schema.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { Answer } from '../../shared/api/envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The declared schema of the answer's data. */
    answer?: TSchema;
  }
}

const checks = new WeakMap<TSchema, TypeCheck<TSchema>>();

function checkOf(answer: TSchema): TypeCheck<TSchema> {
  let check = checks.get(answer);
  if (!check) {
    check = TypeCompiler.Compile(Answer(answer));
    checks.set(answer, check);
  }
  return check;
}

function check(request: FastifyRequest, statusCode: number, payload: unknown): void {
  const answer = request.routeOptions.config.answer;
  if (!answer || statusCode !== 200) return;
  const verdict = checkOf(answer);
  const error = verdict.Errors(payload).First();
  if (error) throw new Error(`${request.routeOptions.url} answers outside its schema at ${error.path || '/'}: ${error.message}`);
}

export function checkAnswers(app: FastifyInstance): void {
  // Objects before the schema writes them; answers written ahead (kept answers) as they are sent.
  app.addHook('preSerialization', async (request, reply, payload) => {
    check(request, reply.statusCode, payload);
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload === 'string' && /json/.test(String(reply.getHeader('content-type')))) check(request, reply.statusCode, JSON.parse(payload));
    return payload;
  });
}
