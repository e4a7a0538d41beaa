import type { FastifyInstance } from 'fastify';
import { refuse } from './errors';

/** The path of the first value the test picks out ("" for the value itself), or undefined. */
function firstAt(value: unknown, bad: (v: unknown) => boolean): string | undefined {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length) {
    const [v, at] = stack.pop()!;
    if (bad(v)) return at;
    if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) stack.push([child, at ? `${at}.${k}` : k]);
    }
  }
  return undefined;
}

const notFinite = (v: unknown) => typeof v === 'number' && !Number.isFinite(v);
const holdsNul = (v: unknown) => typeof v === 'string' && v.includes('\u0000');

/**
 * Input that no page sends and storage cannot keep, refused once, here, after validation:
 * - numbers of the query and the path that are not finite: the schemas turn texts into numbers, and the
 *   validator turns "Infinity" and "1e309" into numbers without holding them to the schema's bounds (a JSON
 *   body's numbers it does check);
 * - texts with a NUL character anywhere in the request: PostgreSQL cannot store one in a text column.
 */
export function installStorableInput(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    for (const [part, bad] of [
      [request.params, notFinite],
      [request.query, notFinite],
      [request.params, holdsNul],
      [request.query, holdsNul],
      [request.body, holdsNul],
    ] as const) {
      const at = firstAt(part, bad);
      if (at !== undefined) throw refuse.bad(at ? `参数不正确：${at}` : '请求参数不正确');
    }
  });
}
