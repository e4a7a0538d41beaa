/*
 * Runs the delete button of three edit pages through one shared scenario. Each row of the table
 * gives a page, the record it loads, the delete request it sends and the exact question it must
 * ask. The test mounts the page on a fake server and waits until the record is in the form. It
 * then cancels once and confirms once, counting delete requests after each answer, so a delete
 * that skips the question or ignores a cancel fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, settle } from '../../test/page';
import ModifyDepartment from './modifyDepartment.vue';
import ModifyPosition from './modifyPosition.vue';
import ModifyStaff from './modifyStaff.vue';
import { answerDialog, button, dialogMessage } from './parts/orgTesting';

// The pages wait on timers before filling the form and before leaving, so the clock is faked and
// moved by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Each edit page with the record it loads and the request its delete sends.
const PAGES: [string, Component, Record<string, string>, [string, unknown], ['GET' | 'POST', string], string][] = [
  [
    'modifyDepartment',
    ModifyDepartment,
    { sid: '3', id: '6' },
    ['/department/modify?id=6', { parentid: 0, pNames: '', names: '后端组', directorId: 0, director: '', description: '', version: 1 }],
    ['POST', '/department/delete'],
    '确定删除部门“后端组”吗？删除后不可恢复',
  ],
  [
    'modifyStaff',
    ModifyStaff,
    { sid: '3', userId: '9' },
    [
      '/staff/modify?sid=3&userId=9',
      { data: { department: 0, departmentNames: '', fullName: '王芳', phone: '13800000001', station: 0, stationNames: '', version: 2 }, stations: [] },
    ],
    ['GET', '/staff/delete/9?sid=3'],
    '确定删除员工“王芳”吗？删除后不可恢复',
  ],
  [
    'modifyPosition',
    ModifyPosition,
    { sid: '3', id: '8' },
    ['/staffStation/modify?sid=3&id=8', { id: 8, names: '组长', limitAcorn: 0, riseAcorn: 50, memo: '', version: 2 }],
    ['GET', '/staffStation/delete?id=8'],
    '确定删除职位“组长”吗？删除后不可恢复',
  ],
];

describe('deleting from the organisation pages', () => {
  it.each(PAGES)(
    '%s asks first, naming what goes; "取消" sends nothing, "删除" sends the delete',
    async (name, page, args, [recordPath, record], [method, deletePath], question) => {
      // The department list is matched by pattern because its query is of no interest here; an
      // empty list is enough for these forms.
      const f = fakeServer()
        .on('GET', recordPath, ok(record))
        .on('GET', /^\/department\/departmentArr/, ok([]))
        .on(method, deletePath, ok(null, '删除成功'));
      const w = mountPage(page, `pages/company/${name}`, args);
      await settle();
      // The form is filled only after a delay. Without this second the record's name would be
      // missing from the question.
      await vi.advanceTimersByTimeAsync(1000);
      await button(w, '删除').trigger('click');
      await settle();
      expect(dialogMessage()).toBe(question);
      await answerDialog(false);
      expect(f.sent(method, deletePath)).toHaveLength(0);
      // The second tap shows that a cancel leaves the page usable and that the question can come
      // up again.
      await button(w, '删除').trigger('click');
      await settle();
      await answerDialog(true);
      await settle();
      expect(f.sent(method, deletePath)).toHaveLength(1);
      // After a successful delete the page leaves by timer, so the route is checked only once that
      // second has passed.
      await vi.advanceTimersByTimeAsync(1000);
      expect(currentRoute()).not.toMatch(/^pages\/company\/modify/);
    },
  );
});
