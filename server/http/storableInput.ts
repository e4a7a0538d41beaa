import type { FastifyInstance } from 'fastify';
import { refuse } from './errors';
import { memberName } from './memberNames';

type InputPart = 'params' | 'query' | 'body';

/** The path of the first value the test picks out ([] for the value itself), or undefined. */
function firstAt(value: unknown, bad: (v: unknown) => boolean): string[] | undefined {
  const stack: [unknown, string[]][] = [[value, []]];
  while (stack.length) {
    const [v, at] = stack.pop()!;
    if (bad(v)) return at;
    if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) stack.push([child, [...at, k]]);
    }
  }
  return undefined;
}

const notFinite = (v: unknown) => typeof v === 'number' && !Number.isFinite(v);
const holdsNul = (v: unknown) => typeof v === 'string' && v.includes('\u0000');

const CHECKS: readonly [InputPart, (v: unknown) => boolean][] = [
  ['params', notFinite],
  ['query', notFinite],
  ['body', notFinite],
  ['params', holdsNul],
  ['query', holdsNul],
  ['body', holdsNul],
];

/**
 * Input that no page sends and storage cannot keep, refused once, here, after validation:
 * - numbers that are not finite, wherever they arrive: the validator turns the texts "Infinity" and "1e309"
 *   into numbers and then leaves them out of every bound of the schema (it holds only finite numbers to a
 *   minimum or maximum), so they would reach the rules and PostgreSQL, which refuses them in an integer column;
 * - texts with a NUL character anywhere in the request: PostgreSQL cannot store one in a text column.
 */
export function installStorableInput(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    const parts: Record<InputPart, unknown> = { params: request.params, query: request.query, body: request.body };
    for (const [part, bad] of CHECKS) {
      const at = firstAt(parts[part], bad);
      if (at === undefined) continue;
      const name = memberName(request.routeOptions.config?.endpoint, at);
      throw refuse.bad(name ? `参数不正确：${name}` : '请求参数不正确');
    }
  });
}
