import { TypeCompiler } from '@sinclair/typebox/compiler';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints';
import { testApp } from './app';
import { declarationOf } from './declarations';

const t = await testApp();
const apiRoutes = t.routes.filter((r) => r.url.startsWith('/api/') && [r.method].flat().some((m) => m === 'GET' || m === 'POST'));
await t.close();

describe('the endpoint declarations', () => {
  it('register every API route, each declaration once, at its own method and path', () => {
    const undeclared = apiRoutes.filter((r) => !declarationOf(r)).map((r) => `${r.method} ${r.url}`);
    expect(undeclared).toEqual([]);
    const served = apiRoutes.map((r) => declarationOf(r)!);
    expect(ENDPOINTS.filter((e) => !served.includes(e)).map((e) => `${e.method} ${e.path}`)).toEqual([]);
    expect(served.length).toBe(new Set(served).size);
    for (const route of apiRoutes) {
      const e = declarationOf(route)!;
      expect(`${[route.method].flat().join()} ${route.url}`).toBe(`${e.method} /api${e.path}`);
    }
  });

  it('declare replies the test check can read, so that no reply goes unchecked', () => {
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
