import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

// Pages are not what these tests look at: each route draws its path, so no chunk loads after a test.
vi.mock('./routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('./routes')>();
  return { ...real, pageLoader: (path: string) => async () => ({ default: defineComponent({ render: () => h('p', path) }) }) };
});
import { SNAPSHOT_ID, SNAPSHOT_SHOWN } from '../common/documentSnapshot';
import { debugLog } from '../common/log';
import { stack } from '../common/navigator';
import { startApp } from './startup';

async function start() {
  document.body.innerHTML = `<div id="app"></div><div id="${SNAPSHOT_ID}"></div>`;
  startApp('#app');
  await Promise.resolve();
  await Promise.resolve();
  return stack.map((p) => p.path);
}

describe('start-up', () => {
  it('stays on the welcome page without a stored token', async () => {
    expect(await start()).toEqual(['pages/login/startover']);
    expect(debugLog.map((l) => l.where)).toContain('App Launch');
  });

  it('opens the activity home in place of the welcome page when "TOKEN" exists, even empty', async () => {
    localStorage.setItem('TOKEN', '');
    expect(await start()).toEqual(['pages/project/activity']);
  });

  it('opens the page the address names alone, without the launch check', async () => {
    localStorage.setItem('TOKEN', 't');
    history.replaceState(null, '', '/#/pages/task/detail?id=5');
    expect(await start()).toEqual(['pages/task/detail']);
  });

  it.each([
    ['without one, the drawing is dropped before the first page', false, false],
    ['shown, it is left for the welcome page to replace', true, true],
  ])("the document's drawing of the welcome page: %s", async (_what, shown, kept) => {
    document.documentElement.classList.toggle(SNAPSHOT_SHOWN, shown);
    await start();
    expect(document.getElementById(SNAPSHOT_ID) !== null).toBe(kept);
    document.documentElement.classList.remove(SNAPSHOT_SHOWN);
  });
});
