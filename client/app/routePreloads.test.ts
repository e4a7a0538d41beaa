/*
 * Builds the start script from a small hand-made bundle and runs it in a Node vm context with fake
 * browser objects, so that its links, requests and classes can be compared without a browser or a
 * full client build. `routeFiles` turns the bundle into the route table, `documentScript` compiles
 * that table in with the real client sources, and `runAt` executes the result for one address and
 * token. The table and the usual script are made once at module load and shared; `runAt` records
 * into fresh arrays on each call, so no case sees another's.
 */
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { withQueryPairs } from '../../contract/requestLine';
import { activityRequest, drawnPath, openingTable, taskDetailRequest } from '../common/api/opening';
import { requestOf } from '../common/serverClient';
import { SNAPSHOT_ID, SNAPSHOT_SHOWN } from '../common/documentSnapshot';
import { documentScript, routeFiles, snapshotElement } from './shellPlugin';
import { startPages } from './startPages';

/**
 * Used for path arithmetic alone, so the folder need not exist: module ids are joined to it and
 * `routeFiles` takes it off again.
 */
const ROOT = path.resolve('/repo/client');

/** A chunk of a small build: its file, the module it stands for, what it imports statically, its style sheets. */
function chunk(fileName: string, moduleId: string | null, imports: string[] = [], css: string[] = []): Rollup.OutputChunk {
  // Holds just the fields `routeFiles` reads, hence the cast through `unknown`. A null module id
  // stays null, which makes the chunk a shared one with no route.
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: moduleId && path.join(ROOT, moduleId),
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk;
}

// The entry loads the frame; the task detail imports the task form (which has a style sheet) and the frame; the
// welcome page a piece of its own; the activity home only the frame; a piece in parts/ is loaded on its own.
const BUNDLE = Object.fromEntries(
  [
    chunk('assets/index-e1.js', 'main.ts', ['assets/frame-f1.js']),
    chunk('assets/frame-f1.js', null, [], ['assets/frame-f1.css']),
    chunk('assets/detail-d1.js', 'pages/task/detail.vue', ['assets/taskForm-t1.js', 'assets/frame-f1.js'], ['assets/detail-d1.css']),
    chunk('assets/taskForm-t1.js', null, ['assets/frame-f1.js'], ['assets/taskForm-t1.css']),
    chunk('assets/startover-s1.js', 'pages/login/startover.vue', ['assets/invitation-i1.js'], ['assets/startover-s1.css']),
    chunk('assets/invitation-i1.js', null),
    chunk('assets/activity-a1.js', 'pages/project/activity.vue', ['assets/frame-f1.js']),
    chunk('assets/regionPicker-r1.js', 'pages/company/parts/regionPicker.vue'),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle;

/**
 * Full bundle names, as `routeFiles` compares them before it strips "assets/" for its own list.
 */
const LOADED = new Set(['assets/index-e1.js', 'assets/frame-f1.js', 'assets/frame-f1.css']);
/**
 * Chunks are taken in file name order, so activity-a1.js gets number 0 and the task detail's files
 * follow: two scripts, then two style sheets, giving its route [1, 2, 3, 4].
 */
const TABLE = routeFiles(BUNDLE, ROOT, LOADED);
/**
 * Unlike ROOT this must be the real client folder, found from the working directory: esbuild
 * resolves documentStart.ts in its app/ folder.
 */
const BUILD = { root: path.resolve('client'), base: './' };
const START = { signedOut: startPages(false), signedIn: startPages(true), opening: openingTable(), drawnPath };
const SCRIPT = documentScript({ ...TABLE, ...START }, BUILD);

/**
 * Runs the document's script as a browser would at the given address: the links it added, the requests it sent
 * (the address and what fetch was given) and what it left for the entry.
 */
function runAt(hash: string, token: string | null, script = SCRIPT) {
  const links: { rel: string; href: string; crossOrigin: string | null }[] = [];
  const classes: string[] = [];
  const document = {
    // `crossOrigin` starts as null, so the check after the run fails for a link on which the
    // script did not set it.
    createElement: () => ({ rel: '', href: '', crossOrigin: null, addEventListener: () => {} }),
    head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
    documentElement: { classList: { add: (c: string) => classes.push(c) } },
    addEventListener: () => {},
  };
  const localStorage = { getItem: (key: string) => (key === 'TOKEN' ? token : null) };
  const sent: { url: string; init: RequestInit }[] = [];
  // The promise never settles: a test sees what was sent, and nothing that waits for an answer
  // runs.
  const fetch = (url: string, init: RequestInit) => (sent.push({ url, init }), new Promise(() => {}));
  // Besides the language's own globals the script finds these names alone; a bare use of another
  // browser global, such as `window`, would throw. The timer never fires its callback.
  const context: Record<string, unknown> = { location: { hash }, document, localStorage, fetch, setTimeout: () => 0, AbortController };
  vm.runInNewContext(script, context);
  // The empty string is the anonymous CORS mode. A browser reuses a preloaded module only if the
  // later request has the same mode, otherwise it fetches the file twice.
  for (const l of links) expect(l.crossOrigin).toBe('');
  // `context` is the script's global object, so what the script leaves there for the entry can be
  // read from it after the run.
  return { links: links.map((l) => `${l.rel} ${l.href}`), sent, left: context.__tallyfinOpening as { url: string } | undefined, classes };
}

const linksAt = (hash: string, token: string | null) => runAt(hash, token).links;

describe("the document's script that names the first page's files", () => {
  // The lists are compared in order: a page's scripts, then its style sheets, one start page after
  // the other. The frame's files appear nowhere, being in LOADED.
  it.each([
    [
      'the task detail: its chunk, the task form, their style sheets',
      '#/pages/task/detail?id=5',
      'TOKEN-1',
      [
        'modulepreload ./assets/detail-d1.js',
        'modulepreload ./assets/taskForm-t1.js',
        'stylesheet ./assets/detail-d1.css',
        'stylesheet ./assets/taskForm-t1.css',
      ],
    ],
    [
      'the welcome page without a session',
      '',
      null,
      ['modulepreload ./assets/startover-s1.js', 'modulepreload ./assets/invitation-i1.js', 'stylesheet ./assets/startover-s1.css'],
    ],
    [
      'the welcome page and the activity home with a session',
      '#/',
      'TOKEN-1',
      [
        'modulepreload ./assets/startover-s1.js',
        'modulepreload ./assets/invitation-i1.js',
        'stylesheet ./assets/startover-s1.css',
        'modulepreload ./assets/activity-a1.js',
      ],
    ],
    ['the activity home named in the address', '#/pages/project/activity?types=-2', null, ['modulepreload ./assets/activity-a1.js']],
    ['nothing for a route the build has no page of', '#/pages/no/such', 'TOKEN-1', []],
    ["nothing for a name the table's object has by itself", '#/constructor', null, []],
  ])('%s', (_what, hash, token, expected) => {
    expect(linksAt(hash, token)).toEqual(expected);
  });

  it('leaves out what the document loads already, and the pieces in parts/ that are no route', () => {
    // The table's names have no "assets/" in front; with it, these two checks would pass whatever
    // the table held.
    expect(TABLE.files).not.toContain('frame-f1.js');
    expect(TABLE.files).not.toContain('frame-f1.css');
    expect(Object.keys(TABLE.routes).sort()).toEqual(['pages/login/startover', 'pages/project/activity', 'pages/task/detail']);
  });

  it('writes a file name that holds "</script>" so that it cannot end the script', () => {
    const script = documentScript({ files: ['x</script>.js'], routes: { 'pages/a/b': [0] }, signedOut: [], signedIn: [], opening: {}, drawnPath }, BUILD);
    expect(script).not.toContain('</');
    expect(runAt('#/pages/a/b', null, script).links).toEqual(['modulepreload ./assets/x</script>.js']);
  });
});

/** The page's own first request, as the server client writes it from the declaration. */
const asPageSends = ([endpoint, input]: ReturnType<typeof activityRequest> | ReturnType<typeof taskDetailRequest>) => {
  // Goes through the server client's own `requestOf`, so a change in how requests are written
  // shows up here as a difference from the start script.
  const { path, query } = requestOf(endpoint, [input]);
  return withQueryPairs(path, query);
};

describe("the document's script sends the first page's opening request", () => {
  // The last column is the page named to the drawing request, or null where none is sent. It keeps
  // the address as written: an empty `types` stays in it, though the page's own request then asks
  // for type 1.
  it.each([
    ['the activity home at a start with a session', '', 'TOKEN-1', activityRequest('1'), 'pages/project/activity'],
    ['the activity home named in the address', '#/pages/project/activity', 'TOKEN-1', activityRequest('1'), 'pages/project/activity'],
    ['the activity home with an empty list type', '#/pages/project/activity?types=', 'TOKEN-1', activityRequest('1'), 'pages/project/activity?types='],
    ['the archived projects', '#/pages/project/activity?types=-2', 'TOKEN-1', activityRequest('-2'), 'pages/project/activity?types=-2'],
    ['the task detail', '#/pages/task/detail?id=5', 'TOKEN-1', taskDetailRequest('5'), 'pages/task/detail?id=5'],
    ['the task detail without a session (the server refuses it)', '#/pages/task/detail?id=5', null, taskDetailRequest('5'), null],
    [
      'the task detail with an id that is no number (the server refuses it)',
      '#/pages/task/detail?id=a%20b%26c%2F..',
      'TOKEN-1',
      taskDetailRequest('a b&c/..'),
      'pages/task/detail?id=a%20b%26c%2F..',
    ],
    ['the task detail without an id', '#/pages/task/detail', 'TOKEN-1', taskDetailRequest(''), 'pages/task/detail'],
  ])('%s: the request the page sends, with the token the server client sends, and its drawing', (_what, hash, token, request, drawn) => {
    const { sent, left } = runAt(hash, token);
    // Has no server base: the script sends it with /api in front but leaves it for the entry
    // without. The drawn page is escaped once more as a query value, so id=a%20b goes out as
    // id%3Da%2520b.
    const url = asPageSends(request);
    // With a session, the server's drawing of the page is asked for beside it (client/app/pageDrawing.ts).
    expect(sent.map((r) => r.url)).toEqual([`/api${url}`, ...(drawn === null ? [] : [`/api${drawnPath}?page=${encodeURIComponent(drawn)}`])]);
    expect(sent[0].init.method).toBe('GET');
    expect(sent[0].init.body).toBeUndefined();
    // Without a token the header must be missing altogether, not sent as "Bearer null".
    expect(sent[0].init.headers).toEqual(token === null ? { Accept: 'application/json' } : { Accept: 'application/json', Authorization: `Bearer ${token}` });
    // Holds across the two contexts because `runAt` hands the script this context's
    // AbortController.
    expect(sent[0].init.signal).toBeInstanceOf(AbortSignal);
    expect(left?.url).toBe(url);
    if (drawn !== null) expect(sent[1].init.headers).toEqual({ Authorization: `Bearer ${token}` });
  });

  // Most rows carry a token, so that it is the page, not a missing session, that keeps the script
  // from sending. The drawing request must stay away too.
  it.each([
    ['the welcome page without a session', '', null],
    ['a page whose first request is not sent ahead', '#/pages/project/task?id=3', 'TOKEN-1'],
    ['the sign-in page', '#/pages/login/login', 'TOKEN-1'],
    ["a name the table's object has by itself", '#/constructor', 'TOKEN-1'],
  ])('sends nothing for %s', (_what, hash, token) => {
    const { sent, left } = runAt(hash, token);
    expect(sent).toEqual([]);
    expect(left).toBeUndefined();
  });

  it("sends to the server's base the build names", () => {
    // Needs a script of its own, as the server's base is compiled in through `import.meta.env` and
    // cannot be changed at run time.
    const { sent } = runAt('#/pages/task/detail?id=5', 'T', documentScript({ ...TABLE, ...START }, { ...BUILD, env: { VITE_API_BASE: '/backend' } }));
    expect(sent.map((r) => r.url)).toEqual(['/backend/task/detail/5', `/backend${drawnPath}?page=${encodeURIComponent('pages/task/detail?id=5')}`]);
  });
});

describe('the welcome page drawn into the document', () => {
  // Differs from SCRIPT only in the snapshot's route, so the cases can run both and compare.
  const withSnapshot = documentScript({ ...TABLE, ...START, snapshot: 'pages/login/startover' }, BUILD);

  it.each([
    ['a start without a session and without a route', '', null, true],
    ['the welcome page named in the address', '#/pages/login/startover', 'TOKEN-1', true],
    ['a start with a session (the activity home takes its place)', '', 'TOKEN-1', false],
    ['another page named in the address', '#/pages/login/login', null, false],
  ])('is shown by the script for %s: %s', (_what, hash, token, shown) => {
    expect(runAt(hash, token, withSnapshot).classes).toEqual(shown ? [SNAPSHOT_SHOWN] : []);
    // The same start without a snapshot in the build adds no class, so the class above comes from
    // the snapshot setting.
    expect(runAt(hash, token).classes).toEqual([]);
  });

  it('is the rendered markup without its fragment marks, with its own scoped style sheet inside', () => {
    // The scoped mark has to be the one in the markup below, or `snapshotElement` throws.
    const css = '.welcome[data-v-1a2b]{display:flex}';
    // Besides the fragment marks, the empty comment and the empty `style` attribute go as well.
    const element = snapshotElement('<div class="welcome" data-v-1a2b><!--[--><button style="">登录</button><!--]--><!----></div>', [css]);
    expect(element).toBe(`<div id="${SNAPSHOT_ID}"><style>${css}</style><div class="welcome" data-v-1a2b><button>登录</button></div></div>`);
  });

  it('fails the build when a scoped mark of the markup is in none of the style sheets, and keeps a sheet from ending its element', () => {
    expect(() => snapshotElement('<div data-v-1a2b></div>', ['.welcome[data-v-9f9f]{}'])).toThrow(/data-v-1a2b/);
    // The pattern needs two closing tags to match. The one inside the rule's string is written as
    // <\/style, which leaves only the element's own.
    expect(snapshotElement('<p data-v-1a2b></p>', ['[data-v-1a2b]{content:"</style>"}'])).not.toMatch(/<\/style>.*<\/style>/);
  });
});
