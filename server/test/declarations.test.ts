/*
 * Holds the declarations in ENDPOINTS against the routes a test app really registers, then checks
 * their schemas one rule at a time. The routes are collected once, while the module loads, and the
 * app is closed before the tests run, so they share that list and no live server. Offenders are
 * mostly gathered as readable strings and compared with an empty list, so a failure prints the
 * endpoint, and where it applies the member, that broke the rule.
 */
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { describe, expect, it } from 'vitest';
import type { AnyEndpoint } from '../../contract/endpoint';
import { ENDPOINTS } from '../../contract/endpoints';
import { MAX_ID, PARSE } from '../../contract/schema';
import { testApp } from './app';
import { declarationOf, type JsonSchema } from './declarations';

const t = await testApp();
/**
 * A route's method may be one string or an array, and flat() makes a list of either. A route that
 * answers neither GET nor POST, such as one for HEAD alone, is left out.
 */
const apiRoutes = t.routes.filter((r) => r.url.startsWith('/api/') && [r.method].flat().some((m) => m === 'GET' || m === 'POST'));
await t.close();

describe('the endpoint declarations', () => {
  it('register every API route, each declaration once, at its own method and path', () => {
    const undeclared = apiRoutes.filter((r) => !declarationOf(r)).map((r) => `${r.method} ${r.url}`);
    expect(undeclared).toEqual([]);
    const served = apiRoutes.map((r) => declarationOf(r)!);
    expect(ENDPOINTS.filter((e) => !served.includes(e)).map((e) => `${e.method} ${e.path}`)).toEqual([]);
    // Declarations are compared by identity: three routes registered from two declarations give 3
    // against a set of 2.
    expect(served.length).toBe(new Set(served).size);
    for (const route of apiRoutes) {
      const e = declarationOf(route)!;
      // A route registered for two methods joins to "GET,POST", which cannot match a declaration's
      // single method.
      expect(`${[route.method].flat().join()} ${route.url}`).toBe(`${e.method} /api${e.path}`);
    }
  });

  it('name every member they read in Chinese, for the refusals that name it', () => {
    // A member without a name counts as an empty string and is listed; only the first character of
    // a name is tested.
    const unnamed = ENDPOINTS.flatMap((e) =>
      inputMembers(e)
        .filter((member) => !/^[\u4e00-\u9fff]/.test(e.names[member] ?? ''))
        .map((member) => `${e.method} ${e.path}: ${member}`),
    );
    expect(unnamed).toEqual([]);
  });

  it('bound every number they read to what storage holds', () => {
    const unbounded = ENDPOINTS.flatMap((e) =>
      (['params', 'query', 'body'] as const).flatMap((part) => unboundedNumbers(e[part] as JsonSchema, part).map((at) => `${e.method} ${e.path}: ${at}`)),
    );
    expect(unbounded).toEqual([]);
  });

  it('declare replies the test check can read, so that no reply goes unchecked', () => {
    // Compile throws on a schema it cannot handle, and the catch turns that into a listed
    // endpoint, so one failure does not hide the rest.
    const unreadable = ENDPOINTS.filter((e) => {
      try {
        TypeCompiler.Compile(e.reply);
        return false;
      } catch {
        return true;
      }
    }).map((e) => `${e.method} ${e.path}`);
    expect(unreadable).toEqual([]);
  });
});

/**
 * Takes top-level member names only; names inside nested objects or array items are not asked for.
 */
function inputMembers(e: AnyEndpoint): string[] {
  return (['params', 'query', 'body'] as const).flatMap((part) => Object.keys((e[part] as JsonSchema).properties ?? {}));
}

/**
 * Where a schema lets a number through without bounds that storage holds: an integer column holds 32 bits, and a
 * number kept as its text or compared in the rules must read back exactly. A list of values bounds it too.
 */
function unboundedNumbers(schema: JsonSchema, at: string): string[] {
  // A piece that parses its value holds it to the stored ids itself.
  if (schema[PARSE] || schema.allOf?.some((part) => part[PARSE])) return [];
  const found: string[] = [];
  const types = [schema.type ?? []].flat();
  // The tighter limit holds only where every number must be whole: ['integer', 'null'] gets
  // MAX_ID, ['integer', 'number'] the safe-integer limit.
  const limit = types.includes('integer') && !types.includes('number') ? MAX_ID : Number.MAX_SAFE_INTEGER;
  const within = (n: unknown) => typeof n === 'number' && Math.abs(n) <= limit;
  if ((types.includes('integer') || types.includes('number')) && schema.enum === undefined && schema.const === undefined) {
    // Both ends are required, since a missing bound is undefined and fails `within`.
    if (!within(schema.minimum) || !within(schema.maximum)) found.push(at);
  }
  for (const part of [...(schema.anyOf ?? []), ...(schema.oneOf ?? []), ...(schema.allOf ?? [])]) found.push(...unboundedNumbers(part, at));
  // Alternatives keep the path they were found at, while members and items extend it: an unbounded
  // count in a list of rows is reported as body.rows[].count.
  for (const [name, member] of Object.entries(schema.properties ?? {})) found.push(...unboundedNumbers(member, `${at}.${name}`));
  for (const item of schema.items ? [schema.items].flat() : []) found.push(...unboundedNumbers(item, `${at}[]`));
  return found;
}
