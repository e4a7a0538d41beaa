import type { FastifyInstance } from 'fastify';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { TSchema } from '@sinclair/typebox';
import type { ApiResponse } from '../../contract/api';

const checks = new WeakMap<TSchema, TypeCheck<TSchema>>();

function checkOf(schema: TSchema): TypeCheck<TSchema> {
  let check = checks.get(schema);
  if (!check) checks.set(schema, (check = TypeCompiler.Compile(schema)));
  return check;
}

/**
 * For the tests: every successful reply must be what its declaration says before the serialiser writes it, which
 * would otherwise turn a null into "" or 0, a fraction into a whole number, or fail on a missing member.
 */
export function installReplyCheck(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const endpoint = request.routeOptions.config?.endpoint;
    if (!endpoint || reply.statusCode >= 300) return payload;
    const data = (payload as ApiResponse).data;
    const check = checkOf(endpoint.reply);
    if (!check.Check(data)) {
      const problems = [...check.Errors(data)].slice(0, 5).map((e) => `${e.path || '(data)'}: ${e.message} (got ${JSON.stringify(e.value)?.slice(0, 80)})`);
      const message = `reply of ${endpoint.method} ${endpoint.path} does not match its declaration:\n  ${problems.join('\n  ')}`;
      // Tests run without a log: say it where the failing test shows it.
      console.error(message);
      throw new Error(message);
    }
    return payload;
  });
}
