import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { fail, fakeServer } from '../test/fakeServer';
import { mountPage, paste } from '../test/page';
import AddStaff from './company/addStaff.vue';
import Forget from './login/forget.vue';
import Login from './login/login.vue';
import Register from './login/register.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Every mobile number field, with what it makes of a number copied from a link, a contact card or a note.
const FIELDS: [string, Component, string, string][] = [
  ['sign-in', Login, 'pages/login/login', '请输入手机号'],
  ['registration', Register, 'pages/login/register', '请输入手机号'],
  ['password reset', Forget, 'pages/login/forget', '请输入手机号'],
  ['staff form', AddStaff, 'pages/company/addStaff?sid=3', '请输入电话'],
];
// The sign-in field groups its number; the others keep the digits as they are.
const SHOWN: Record<string, string> = { 'sign-in': '138 0000 0005' };

async function pasteInto(page: Component, route: string, placeholder: string, text: string) {
  const [path, query] = route.split('?');
  const w = mountPage(page, path, Object.fromEntries(new URLSearchParams(query)));
  const input = w.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  await paste(input.element, text);
  // A handler that groups the text once the paste is in runs on the next turn.
  await vi.advanceTimersByTimeAsync(1);
  return { w, value: input.element.value };
}

describe('a pasted number keeps its eleven digits', () => {
  describe.each(FIELDS)('%s', (name, page, route, placeholder) => {
    it.each(['tel:13800000005', '138 - 0000 - 0005', '+13800000005'])('%j', async (text) => {
      fakeServer();
      const { value } = await pasteInto(page, route, placeholder, text);
      expect(value).toBe(SHOWN[name] ?? '13800000005');
    });
  });

  it('pastes next to what was typed at the caret, digits alone', async () => {
    fakeServer();
    const w = mountPage(Register, 'pages/login/register');
    const input = w.find<HTMLInputElement>('input[placeholder="请输入手机号"]');
    await input.setValue('138');
    await paste(input.element, ' - 0000 - 0005');
    expect(input.element.value).toBe('13800000005');
  });

  it('signs in with the pasted number, grouped', async () => {
    const f = fakeServer().on('POST', '/login', fail('密码错误，请重新输入'));
    const { w } = await pasteInto(Login, 'pages/login/login', '请输入手机号', 'tel:13800000005');
    await w.find('form').trigger('submit');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.sent('POST', '/login')[0].body).toEqual({ userName: '138 0000 0005' });
  });
});
