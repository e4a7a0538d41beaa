/*
 * Drives the upload queue through a fake XMLHttpRequest whose progress, replies and network errors
 * each test fires by hand, so the queue's next state can be checked straight after, with no
 * waiting. The queue and its listeners live in the uploads module and outlast a single test, so
 * what one test leaves behind must be removed before the next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRow } from '../../contract/file';
import { FakeRequest } from '../test/fakeRequest';
import { cancelUpload, onUploaded, retryUpload, startUploads, uploadsOf } from './uploads';

const row = (id: number, names: string): FileRow => ({
  id,
  names,
  size: 3,
  mime: 'text/plain',
  kind: 'other',
  thumb: 0,
  uploader: '张伟',
  createTime: { date: '2026-03-01 09:00:00' },
  canEdit: 1,
  version: 1,
  deleteTime: null,
});
const file = (name: string, bytes = 3) => new File([new Uint8Array(bytes)], name);
const names = (project: string) => uploadsOf(project).map((u) => `${u.name}:${u.state}`);

beforeEach(() => {
  FakeRequest.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeRequest);
  localStorage.setItem('TOKEN', 'tok');
});
afterEach(() => {
  // Must come before the globals are restored: cancelling a sending upload frees its slot, and the
  // next waiting one then opens a new XMLHttpRequest. That one is cancelled in its own turn, since
  // uploadsOf returned a separate array holding it too.
  for (const u of uploadsOf('7')) cancelUpload(u.key);
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the uploads of the file section', () => {
  it('sends two at a time with the session, each file in its own request, and hands each arrival on', async () => {
    const arrived: string[] = [];
    const stop = onUploaded((project, r) => arrived.push(`${project}:${r.names}`));
    startUploads('7', [file('一.txt'), file('二.txt'), file('三.txt')], 1000);
    expect(FakeRequest.sent.map((r) => r.fileName)).toEqual(['一.txt', '二.txt']);
    expect(FakeRequest.sent[0]).toMatchObject({ url: '/api/file/upload/7', headers: { Authorization: 'Bearer tok' } });
    expect(names('7')).toEqual(['一.txt:sending', '二.txt:sending', '三.txt:waiting']);

    FakeRequest.sent[0].upload.onprogress?.({ loaded: 2 });
    expect(uploadsOf('7')[0].sent).toBe(2);
    // An OK reply drops the upload, calls the listeners, then fills the free slot, all within this
    // call, so the third file is already sent below.
    FakeRequest.sent[0].answer({ code: 'OK', info: '上传成功', data: row(1, '一.txt') });
    expect(arrived).toEqual(['7:一.txt']);
    expect(FakeRequest.sent.map((r) => r.fileName)).toEqual(['一.txt', '二.txt', '三.txt']);
    expect(names('7')).toEqual(['二.txt:sending', '三.txt:sending']);
    stop();
  });

  it('shows why one failed, lets it be retried, and cancels one without touching the others', () => {
    startUploads('7', [file('坏.txt'), file('好.txt'), file('等.txt')], 1000);
    const [bad, good] = FakeRequest.sent;
    // A failed upload stays listed but no longer counts as sending, so the third file starts.
    bad.answer({ code: 'FAIL', info: '企业文件空间已满', data: null });
    expect(uploadsOf('7')[0]).toMatchObject({ state: 'failed', info: '企业文件空间已满' });
    expect(FakeRequest.sent.map((r) => r.fileName)).toEqual(['坏.txt', '好.txt', '等.txt']);

    cancelUpload(uploadsOf('7')[1].key);
    expect(good.aborted).toBe(true);
    expect(names('7')).toEqual(['坏.txt:failed', '等.txt:sending']);

    // Index 2 is the third file's request: the fake's list keeps the aborted one, while the queue
    // has closed up to two entries.
    FakeRequest.sent[2].onerror?.();
    expect(uploadsOf('7')[1]).toMatchObject({ state: 'failed', info: '网络异常，上传失败，请重试' });

    // A retry resets the same entry, so it keeps its first place in the queue while its new
    // request goes to the end of the sent list.
    retryUpload(uploadsOf('7')[0].key);
    expect(FakeRequest.sent.at(-1)!.fileName).toBe('坏.txt');
    expect(names('7')).toEqual(['坏.txt:sending', '等.txt:failed']);
  });

  it('refuses a file over the limit at once, sending nothing', () => {
    startUploads('7', [file('大.bin', 2048)], 1024);
    expect(FakeRequest.sent).toEqual([]);
    expect(uploadsOf('7')[0]).toMatchObject({ state: 'failed', info: '文件过大，单个文件不能超过1 KB' });
  });
});
