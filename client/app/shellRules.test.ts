/*
 * Checks the shell worker's rules as plain function calls, so no worker, cache or network is
 * needed. Requests, responses and page locations are small literals with just the members the
 * rules read. The request cases share one scope and one manifest, and those that need another base
 * or file list spread the manifest into a copy, so no case changes what a later one sees.
 */
import { describe, expect, it } from 'vitest';
import { cacheNameOf, isStorable, mayRegister, precacheUrls, staleCaches, strategyFor, type ShellManifest } from './shellRules';

/**
 * The closing slash matters: file names resolve against this folder, and the rule cuts the path
 * "/app/" (5 characters) off "/app/index.html" to get "index.html".
 */
const scope = 'https://team.example.com/app/';
const shell: ShellManifest = {
  version: 'v2',
  files: ['index.html', 'manifest.webmanifest', 'icons/icon.svg', 'assets/index-a1.js', 'assets/index-b2.css'],
  apiBase: '/api',
};
const get = (url: string, mode = 'cors') => ({ method: 'GET', url, mode });

describe('what the worker does with a request', () => {
  // The page rule ignores the query, so "?source=homescreen" still gets the shell. "detail-zz9.js"
  // is not in the manifest and passes by its "assets/" prefix alone.
  it.each([
    ['the start page, by navigation', get(`${scope}`, 'navigate'), 'page'],
    ['the start page with a query, by navigation', get(`${scope}?source=homescreen`, 'navigate'), 'page'],
    ['index.html by name', get(`${scope}index.html`, 'navigate'), 'page'],
    ['a built script', get(`${scope}assets/index-a1.js`), 'asset'],
    ['a built style sheet', get(`${scope}assets/index-b2.css`), 'asset'],
    ['the manifest and an icon', get(`${scope}icons/icon.svg`, 'no-cors'), 'asset'],
    ['a hashed file of another build', get(`${scope}assets/detail-zz9.js`), 'asset'],
  ])('keeps %s', (_what, request, expected) => {
    expect(strategyFor(request, scope, shell)).toBe(expected);
  });

  // The last two rows mirror each other: a navigation to a script and a scripted read of the bare
  // scope both go to the network, because the mode must fit what the address holds.
  it.each([
    ['a server read under the page origin', get('https://team.example.com/api/project/activity?types=1')],
    ['the server base itself', get('https://team.example.com/api')],
    ['a server write', { method: 'POST', url: 'https://team.example.com/api/login', mode: 'cors' }],
    ['a write to a built file', { method: 'POST', url: `${scope}assets/index-a1.js`, mode: 'cors' }],
    ['a page of another app on the same host', get('https://team.example.com/other/', 'navigate')],
    ['another host', get('https://cdn.example.net/app/assets/index-a1.js')],
    ['a file the build did not make', get(`${scope}report.pdf`)],
    ['a built file asked for with a query', get(`${scope}assets/index-a1.js?v=3`)],
    ['an in-scope address opened as a page that is not the shell', get(`${scope}assets/index-a1.js`, 'navigate')],
    ['the start page fetched by a script', get(scope)],
  ])('leaves to the network %s', (_what, request) => {
    expect(strategyFor(request, scope, shell)).toBe('network');
  });

  it('never keeps server replies under a base the build names, on this host or another', () => {
    // A base with a leading slash resolves against the host, not the scope folder, so it has to
    // repeat "/app".
    const inScope = { ...shell, apiBase: '/app/api' };
    expect(strategyFor(get(`${scope}api/task/detail/5`), scope, inScope)).toBe('network');
    // "/app/apis" is not under "/app/api": a path segment must match whole.
    expect(strategyFor(get(`${scope}apis.js`), scope, { ...inScope, files: [...shell.files, 'apis.js'] })).toBe('asset');
    const remote = { ...shell, apiBase: 'https://api.example.com/v1' };
    expect(strategyFor(get('https://api.example.com/v1/project/activity'), scope, remote)).toBe('network');
  });
});

describe('caches of the worker', () => {
  it('drops every older shell cache on activation and leaves caches it did not make', () => {
    const names = [cacheNameOf('v1'), cacheNameOf('v2'), cacheNameOf('v0'), 'someone-else'];
    // The order is that of the names passed in, as the rule only filters them.
    expect(staleCaches(names, 'v2')).toEqual([cacheNameOf('v1'), cacheNameOf('v0')]);
    expect(staleCaches([cacheNameOf('v2')], 'v2')).toEqual([]);
  });

  it('fetches every built file on install, at its address under the scope', () => {
    expect(precacheUrls(scope, ['index.html', 'assets/index-a1.js'])).toEqual([
      'https://team.example.com/app/index.html',
      'https://team.example.com/app/assets/index-a1.js',
    ]);
  });

  // Status 206 also counts as ok, so the exact check for 200 is what refuses a partial reply. The
  // last row fails on its type alone.
  it.each([
    [{ ok: true, status: 200, type: 'basic' }, true],
    [{ ok: true, status: 206, type: 'basic' }, false],
    [{ ok: false, status: 404, type: 'basic' }, false],
    [{ ok: false, status: 503, type: 'basic' }, false],
    [{ ok: false, status: 0, type: 'opaque' }, false],
    [{ ok: true, status: 200, type: 'cors' }, false],
  ])('stores %o: %s', (response, expected) => {
    expect(isStorable(response)).toBe(expected);
  });
});

describe('registration', () => {
  // Plain http passes only for the listed loopback names, so a local network address is refused.
  // Without worker support even https gives false.
  it.each([
    [{ protocol: 'https:', hostname: 'team.example.com' }, true, true],
    [{ protocol: 'http:', hostname: 'localhost' }, true, true],
    [{ protocol: 'http:', hostname: '127.0.0.1' }, true, true],
    [{ protocol: 'http:', hostname: '192.168.1.20' }, true, false],
    [{ protocol: 'https:', hostname: 'team.example.com' }, false, false],
  ])('at %o with workers %s: %s', (location, hasWorkers, expected) => {
    expect(mayRegister(location, hasWorkers)).toBe(expected);
  });
});
