/*
 * Mounts the deliver, transfer and cancel pages and checks their titles, sections and pop-up list
 * without any server replies registered. The fake server serves to prove that submitting makes no
 * request. Fake timers run around each test, which the frames helper depends on to step the clock
 * through animations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { fakeServer } from '../../test/fakeServer';
import { mountPage, screenText, settle } from '../../test/page';
import Cancel from './cancel.vue';
import Deliver from './deliver.vue';
import { frames } from './parts/fixtures';
import Transfer from './transfer.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hand-off layouts', () => {
  it.each([
    ['pages/task/deliver', Deliver, '交付任务', ['耗时', '附加说明']],
    ['pages/task/transfer', Transfer, '转派他人', ['耗时', '附加说明', '执行人']],
    ['pages/task/cancel', Cancel, '取消任务', ['取消说明']],
  ] as [string, Component, string, string[]][])('%s is titled "%s", holds its sections, and "提交" sends nothing', async (path, Page, title, sections) => {
    const f = fakeServer();
    const w = mountPage(Page, path);
    expect(w.find('.van-nav-bar__title').text()).toBe(title);
    // Checks presence only; a section beyond those listed would not fail the test.
    for (const s of sections) expect(w.text()).toContain(s);
    await w
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click');
    await settle();
    expect(f.requests).toEqual([]);
  });

  it('the task block gives the time taken in days, hours and minutes', () => {
    fakeServer();
    const w = mountPage(Deliver, 'pages/task/deliver');
    // Only the shape is fixed, as in "1天2小时3分钟"; the numbers themselves are free.
    expect(w.find('.van-cell__value').text()).toMatch(/^\d+天\d+小时\d+分钟$/);
  });

  it('the executor row of the transfer layout opens the candidates, closed again by "取消"', async () => {
    fakeServer();
    const w = mountPage(Transfer, 'pages/task/transfer');
    // The cell's text includes its value as well as its title, so the row is found by how it
    // starts.
    await w
      .findAll('.van-cell')
      .find((c) => c.text().startsWith('执行人'))!
      .trigger('click');
    // Moves the fake clock 50 ms so that the sheet has opened before it is examined.
    await frames();
    const sheet = w.find('.van-action-sheet');
    expect(sheet.isVisible()).toBe(true);
    expect(sheet.findAll('.van-action-sheet__item').length).toBeGreaterThan(1);
    await sheet.find('.van-action-sheet__cancel').trigger('click');
    await frames();
    expect(sheet.isVisible()).toBe(false);
    expect(screenText()).toContain('执行人');
  });
});
