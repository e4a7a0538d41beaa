import type { FastifyInstance } from 'fastify';
import { refuse } from './errors';

/** The path of the first number in the value that is not finite ("" for the value itself), or undefined. */
export function nonFiniteAt(value: unknown): string | undefined {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length) {
    const [v, at] = stack.pop()!;
    if (typeof v === 'number' && !Number.isFinite(v)) return at;
    if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) stack.push([child, at ? `${at}.${k}` : k]);
    }
  }
  return undefined;
}

/**
 * The schemas turn texts of the query and the path into numbers, and the validator turns "Infinity" and
 * "1e309" into numbers without holding them to the schema's bounds (a JSON body's numbers it does check).
 * No page sends one and no rule expects one, so they are refused once, here, after validation.
 */
export function installFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    for (const part of [request.params, request.query]) {
      const at = nonFiniteAt(part);
      if (at !== undefined) throw refuse.bad(at ? `参数不正确：${at}` : '请求参数不正确');
    }
  });
}
