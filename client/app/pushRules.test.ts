/*
 * Checks the two pure functions the worker relies on: which pushed values become a notification,
 * and which open window counts as already showing its page.
 */
import { describe, expect, it } from 'vitest';
import { notificationOf, showsPage } from './pushRules';

describe('a pushed notification', () => {
  // A payload without a tag gets its url as tag. "//elsewhere.example/pages/" is refused because
  // the address must start with "/pages/", not merely contain it.
  it.each([
    [
      { title: '有任务指派给您', body: '#3 接口联调', url: '/pages/task/detail?id=3', tag: 't3' },
      { title: '有任务指派给您', body: '#3 接口联调', url: '/pages/task/detail?id=3', tag: 't3' },
    ],
    [
      { title: 'a', body: 'b', url: '/pages/task/detail?id=3' },
      { title: 'a', body: 'b', url: '/pages/task/detail?id=3', tag: '/pages/task/detail?id=3' },
    ],
    // Never a page outside the app.
    [{ title: 'a', body: 'b', url: 'https://elsewhere.example/' }, null],
    [{ title: 'a', body: 'b', url: '//elsewhere.example/pages/' }, null],
    [{ title: 'a', url: '/pages/x' }, null],
    ['text', null],
    [null, null],
  ])('%j shows as %j', (data, shown) => {
    expect(notificationOf(data)).toEqual(shown);
  });

  // The comparison is of whole strings: a prefix test would take id=31 for id=3.
  it.each([
    ['https://t.example/#/pages/task/detail?id=3', '/pages/task/detail?id=3', true],
    ['https://t.example/#/pages/task/detail?id=31', '/pages/task/detail?id=3', false],
    ['https://t.example/#/pages/task/dynamic?im=7&bizId=3', '/pages/task/dynamic?im=7&bizId=3', true],
    ['https://t.example/', '/pages/task/detail?id=3', false],
  ])('a window at %s shows %s: %s', (url, page, shows) => {
    expect(showsPage(url, page)).toBe(shows);
  });
});
