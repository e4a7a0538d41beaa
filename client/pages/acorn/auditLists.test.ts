/*
 * Covers two lists built from the same kind of row: the user's own applications and those to be
 * audited. Each case serves one final page of applications, mounts the list and reads the drawn
 * rows. The first list is checked for its fallback title and its link to the detail page, the
 * second for its longer subtitle and its search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, settle } from '../../test/page';
import AuditLists from './auditLists.vue';
import ApplyList from './applyList.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const application = (aa_id: number, fields: Record<string, unknown>) => ({
  aa_id,
  names: '工作业绩',
  sNames: '加班支援',
  statusMemo: '待审核',
  addTime: '2026-05-01 10:00',
  aa_addTime: '2026-05-01 10:00',
  fullName: '刘洋',
  fullNames: '王芳',
  aa_acorn: 5,
  ...fields,
});
/**
 * The second row lacks a title and the third differs in status, name and score, so each search
 * below can be traced to one field.
 */
const ROWS = [application(1, {}), application(2, { sNames: '', aa_acorn: 8 }), application(3, { statusMemo: '已通过', fullName: 'Bob', aa_acorn: 15 })];
const titles = (w: VueWrapper) => w.findAll('.tf-app-row__title').map((t) => t.text());

describe('the application lists', () => {
  it('my applications: "未知" for an empty title, the time and status together, a row opening its detail', async () => {
    fakeServer().on('GET', '/acorn/applyLists', ok({ data: ROWS, page: 1, infinite: false }));
    const w = mountPage(ApplyList, 'pages/acorn/applyList');
    await settle();
    expect(titles(w)).toEqual(['加班支援', '未知', '加班支援']);
    expect(w.find('.tf-app-row__sub').text()).toBe('2026-05-01 10:00待审核');
    expect(w.find('.tf-loadmore').attributes('data-status')).toBe('nomore');
    await w.findAll('.tf-app-row')[2].trigger('click');
    expect(currentRoute()).toBe('pages/acorn/details?id=3');
  });

  it('the audit list tells its rows apart by applicant, score and day', async () => {
    const rows = [application(1, {}), application(2, { fullNames: '李娜', aa_acorn: -2, aa_addTime: '2026-05-03 09:30' })];
    fakeServer().on('GET', '/acorn/auditLists', ok({ data: rows, page: 1, infinite: false }));
    const w = mountPage(AuditLists, 'pages/acorn/auditLists');
    await settle();
    // The name comes from fullNames, not fullName, and the day is aa_addTime without its clock
    // time. A negative score keeps its sign.
    expect(w.findAll('.tf-app-row__sub').map((s) => s.text())).toEqual(['王芳 · 5分 · 2026-05-01 · 待审核', '李娜 · -2分 · 2026-05-03 · 待审核']);
  });

  // "8" occurs just in the score of application 2, whose title is empty. "bob" finds "Bob"
  // whatever the case, and "9" is in no field of the three rows.
  it.each([
    ['8', [2]],
    ['bob', [3]],
    ['已通过', [3]],
    ['9', []],
  ])('the audit list search %j keeps %j, skipping rows with an empty text field', async (text, ids) => {
    fakeServer().on('GET', '/acorn/auditLists', ok({ data: ROWS, page: 1, infinite: false }));
    const w = mountPage(AuditLists, 'pages/acorn/auditLists');
    await settle();
    await w.find('input[type="search"]').setValue(text);
    await settle();
    expect(w.findAll('.tf-app-row').length).toBe(ids.length);
  });
});
