/*
 * Draws pages to HTML from replies written by hand, and checks which request each page's drawing
 * starts from. A page's route url first settles its request; the reply given to draw then stands
 * for that request's answer, and any further request of the page is rejected. Drawings share one
 * client and so run one after another, which the last case relies on.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { newTaskRecord } from '../../contract/task';
import { draw, drawnRequest } from './pageDrawing';

const project = (p_id: number, p_names: string) => ({ p_id, p_names, p_color: 2, p_icon: 3, leader: '张伟', p_createTime: '2026-12-05 09:00:00' });
const detail = (names: string) => ({
  code: 'OK',
  info: '',
  data: { TaskActivityEn: { ...newTaskRecord(), id: 5, number: 5, names, status: 1 }, statusMemo: '待执行', archive: 0, deleted: 0, thisStaffUserId: 7 },
});

// What a drawn page leaves running (a timer, a request nobody answers) would end the server's process if it
// failed: the suite waits for it, so that such a failure is this suite's.
afterAll(() => new Promise((done) => setTimeout(done, 1000)));

describe("the server's drawing of a page's first screen", () => {
  it.each([
    ['pages/project/activity', '/project/activity?types=1'],
    ['pages/project/activity?types=-2', '/project/activity?types=-2'],
    ['pages/task/detail?id=a%20b%26c', '/task/detail/a%20b%26c'],
    ['pages/task/detail?id=5&other=1', '/task/detail/5'],
    ['pages/task/todo', null],
    ['pages/login/startover', null],
  ])('%s is drawn from %s', (page, request) => {
    // Null stands for a page that is not drawn. An argument the page doesn't declare, such as
    // other=1, leaves the request unchanged.
    expect(drawnRequest(page)).toBe(request);
  });

  it('draws the rows of the reply, each text escaped, wrapped as the app wraps a page', async () => {
    const html = await draw('pages/project/activity', { code: 'OK', info: '', data: [project(1, '官网<b>改版</b>'), project(2, '年会筹备')] });
    expect(html).toMatch(/^<div class="tf-page" data-route="pages\/project\/activity">/);
    expect(html).toContain('官网&lt;b&gt;改版&lt;/b&gt;');
    expect(html).toContain('年会筹备');
    expect(html).not.toContain('<b>');
    // Without the renderer's own marks, which nothing in the browser reads.
    expect(html).not.toContain('<!--');
  });

  it("draws the task's title in its field, with the form's rows", async () => {
    // draw may resolve to null; the empty string then fails the match below. An unescaped quote in
    // the title would end the value attribute early.
    const html = (await draw('pages/task/detail?id=5', detail('接口"联调"'))) ?? '';
    expect(html).toMatch(/<input[^>]*value="接口&quot;联调&quot;"/);
    expect(html).toContain('待执行');
  });

  it('draws nothing for a page it does not draw', async () => {
    expect(await draw('pages/task/todo', { code: 'OK', info: '', data: [] })).toBeNull();
  });

  it('draws a reply the page cannot read as the page shows it, and the next page as ever', async () => {
    // Both drawings are asked for before either is awaited, so the second waits in the queue
    // behind the broken one.
    const broken = draw('pages/task/detail?id=5', { code: 'OK', info: '', data: { statusMemo: '待执行' } });
    const next = draw('pages/project/activity', { code: 'OK', info: '', data: [project(3, '第三个')] });
    // The drawing must resolve, not reject, and no input may hold a value: value="" passes,
    // value="x" does not.
    expect(await broken).not.toMatch(/<input[^>]*value="[^"]/);
    expect(await next).toContain('第三个');
  });
});
