// In tests, every answer of a route that declares its answer (`answer` of getRoute/postRoute)
// is checked against that schema before it is written, fields the schema does not name
// included: the written answer would silently lose them. A misfit answers 500 and fails the
// test; a shop in service only serialises by the schema.
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Answer } from '../../shared/api/envelope';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether routes check their declared answers (tests). */
    checksAnswers: boolean;
  }
}

/** The route hooks that check a declared answer: objects before the schema writes them, answers written ahead (kept answers) as sent. */
export function answerCheckHooks(answer: TSchema): Pick<RouteShorthandOptions, 'preSerialization' | 'onSend'> {
  const verdict = TypeCompiler.Compile(Answer(answer));
  const check = (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (reply.statusCode !== 200) return;
    const error = verdict.Errors(payload).First();
    if (error)
      throw new Error(
        `${request.routeOptions.url} answers outside its schema at ${error.path || '/'}: ${error.message}`,
      );
  };
  return {
    preSerialization: async (request, reply, payload) => {
      check(request, reply, payload);
      return payload;
    },
    onSend: async (request, reply, payload) => {
      // Answers sent written out (a kept answer) are read back, unless they went compressed.
      const text =
        typeof payload === 'string'
          ? payload
          : Buffer.isBuffer(payload) && !reply.getHeader('content-encoding')
            ? payload.toString()
            : undefined;
      if (text !== undefined && /json/.test(String(reply.getHeader('content-type'))))
        check(request, reply, JSON.parse(text));
      return payload;
    },
  };
}
