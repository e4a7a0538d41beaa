import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { mountPage, screenText, settle } from '../../test/page';
import { toast } from '../../common/feedback';
import Invite from './invite.vue';

// The toast is the real one, watched for the duration it is asked to stay.
vi.mock('../../common/feedback', async (actual) => {
  const m = await actual<typeof import('../../common/feedback')>();
  return { ...m, toast: vi.fn(m.toast) };
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(toast).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const LINK = `http://192.168.1.20:8080/api/invite/${'x'.repeat(16)}`;
const copy = (w: ReturnType<typeof mountPage>) =>
  w
    .findAll('button')
    .find((b) => b.text() === '复制邀请链接')!
    .trigger('click');

/** A page on plain http: no `navigator.clipboard`, only the selection copy. */
function plainHttp(result: boolean) {
  const copied: string[] = [];
  vi.stubGlobal('isSecureContext', false);
  document.execCommand = vi.fn((command: string) => {
    const area = document.querySelector('textarea');
    if (command === 'copy' && area) copied.push(area.value);
    return result;
  });
  return copied;
}

describe('invitation page', () => {
  it('shows the link the server made', async () => {
    fakeServer().on('GET', '/staff/companyInvite', ok({ data: LINK }));
    const w = mountPage(Invite, 'pages/invite/invite');
    await settle();
    expect(w.text()).toContain('邀请新同事，即时团队协作');
    expect(w.find('.invite__content').text()).toBe(LINK);
  });

  it('copies without navigator.clipboard and says "拷贝成功"', async () => {
    fakeServer().on('GET', '/staff/companyInvite', ok({ data: LINK }));
    const copied = plainHttp(true);
    const w = mountPage(Invite, 'pages/invite/invite');
    await settle();
    await copy(w);
    await settle();
    expect(copied).toEqual([LINK]);
    expect(document.querySelector('textarea')).toBeNull();
    expect(screenText()).toContain('拷贝成功');
    expect(vi.mocked(toast).mock.calls).toEqual([['拷贝成功', { duration: 2000 }]]);
  });

  it('after a failed load copies the empty text, still "拷贝成功"', async () => {
    fakeServer().on('GET', '/staff/companyInvite', fail('您还没有加入企业'));
    const copied = plainHttp(true);
    const w = mountPage(Invite, 'pages/invite/invite');
    await settle();
    await copy(w);
    await settle();
    expect(copied).toEqual(['']);
    expect(screenText()).toContain('拷贝成功');
  });

  it('says "复制失败" for 1000 ms when the copy is refused', async () => {
    fakeServer().on('GET', '/staff/companyInvite', ok({ data: LINK }));
    plainHttp(false);
    const w = mountPage(Invite, 'pages/invite/invite');
    await settle();
    await copy(w);
    await settle();
    expect(screenText()).toContain('复制失败');
    expect(vi.mocked(toast).mock.calls).toEqual([['复制失败', { duration: 1000 }]]);
  });
});
