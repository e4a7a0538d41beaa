import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { routeFiles, routeFilesScript } from './shellPlugin';
import { startPages } from './startPages';

const ROOT = path.resolve('/repo/client');

/** A chunk of a small build: its file, the module it stands for, what it imports statically, its style sheets. */
function chunk(fileName: string, moduleId: string | null, imports: string[] = [], css: string[] = []): Rollup.OutputChunk {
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

const LOADED = new Set(['assets/index-e1.js', 'assets/frame-f1.js', 'assets/frame-f1.css']);
const TABLE = routeFiles(BUNDLE, ROOT, LOADED);
const SCRIPT = routeFilesScript(TABLE, { signedOut: startPages(false), signedIn: startPages(true) }, './');

/** Runs the document's script as a browser would at the given address, and returns the links it added. */
function linksAt(hash: string, token: string | null): string[] {
  const links: { rel: string; href: string; crossOrigin: string | null }[] = [];
  const document = {
    createElement: () => ({ rel: '', href: '', crossOrigin: null }),
    head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
  };
  const localStorage = { getItem: (key: string) => (key === 'TOKEN' ? token : null) };
  vm.runInNewContext(SCRIPT, { location: { hash }, document, localStorage });
  for (const l of links) expect(l.crossOrigin).toBe('');
  return links.map((l) => `${l.rel} ${l.href}`);
}

describe("the document's script that names the first page's files", () => {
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
    expect(TABLE.files).not.toContain('frame-f1.js');
    expect(TABLE.files).not.toContain('frame-f1.css');
    expect(Object.keys(TABLE.routes).sort()).toEqual(['pages/login/startover', 'pages/project/activity', 'pages/task/detail']);
  });

  it('writes a file name that holds "</script>" so that it cannot end the script', () => {
    const script = routeFilesScript({ files: ['x</script>.js'], routes: { 'pages/a/b': [0] } }, { signedOut: [], signedIn: [] }, './');
    expect(script).not.toContain('</');
  });
});
