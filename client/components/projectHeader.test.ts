/*
 * Mounts the header inside a small host page, answers its overview request from a fake server, and
 * checks what it draws and where its tabs, menu and close glyph lead. Route and stack depth are
 * read together, because a depth of 2 tells a page opened on top from one that replaced the host,
 * which leaves 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { stack } from '../common/navigator';
import { fail, fakeServer, ok } from '../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../test/page';
import ProjectHeader from './projectHeader.vue';

// The failure text appears only after a 2000 ms delay, which the last test steps through on a fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Holds characters that have a meaning in a URL (&, ?, =, #) and a space, so a name passed through
 * a query string without encoding would arrive cut or altered.
 */
const NAME = 'A&B?c=1#x 二期';

function host(props: Record<string, string>) {
  return defineComponent({ render: () => h(ProjectHeader, props) });
}
/**
 * The overview reply is registered before mounting, since the header asks for it as it loads;
 * tests of a failure pass their own reply.
 */
async function mountHeader(props: Record<string, string>, reply: unknown = ok({ projectName: NAME, icon: 'iconweidu', color: 'tf-bg-color2' })) {
  const f = fakeServer().on('GET', /^\/project\/survey\//, reply as never);
  const w = mountPage(host(props), 'pages/project/task', { id: props.id ?? '' });
  await settle();
  return { f, w };
}
const tabs = (w: ReturnType<typeof mountPage>) => w.findAll('.tf-phead__tab').map((t) => t.text());

describe('project header', () => {
  it('loads the project’s name and badge from the overview without an indicator', async () => {
    const { f, w } = await mountHeader({ id: '8', pageVal: 'task' });
    expect(f.requests.map((r) => r.path)).toEqual(['/project/survey/8']);
    expect(w.find('.tf-phead__name').text()).toBe(NAME);
    // The reply names a colour class, and the badge is drawn with the matching colour value as an
    // inline style.
    expect(w.find('.tf-badge').attributes('style')).toContain('background: #3e52ed');
  });

  // A section's tab shows only when its switch is the text "1": in the second row detail "0" and
  // file "2" both hide theirs. The task tab has no switch and remains even with none given.
  it.each([
    [{ detail: '1', acorn: '1', file: '1', chat: '1' }, ['任务', '概况', '积分', '文件', '群聊']],
    [{ detail: '0', acorn: '1', file: '2', chat: '1' }, ['任务', '积分', '群聊']],
    [{}, ['任务']],
  ])('with switches %j shows the tabs %j', async (switches, shown) => {
    const { w } = await mountHeader({ id: '8', pageVal: 'acorn', ...switches });
    expect(tabs(w)).toEqual(shown);
  });

  it('marks the current tab and opens a tab’s section with the id on top', async () => {
    // The host is mounted at the task route while pageVal says survey, so the mark is shown to
    // follow the prop and not the route.
    const { w } = await mountHeader({ id: '8', pageVal: 'survey', detail: '1' });
    const current = w.findAll('.tf-phead__tab').find((t) => t.classes('tf-phead__tab--current'))!;
    expect(current.text()).toBe('概况');
    await w.findAll('.tf-phead__tab')[0].trigger('click');
    expect(currentRoute()).toBe('pages/project/task?id=8');
    expect(stack).toHaveLength(2);
  });

  it('"发布任务" hands the name on unchanged, and the menu is still open under the pushed page', async () => {
    const { w } = await mountHeader({ id: '8', pageVal: 'task' });
    await w.find('button[aria-label="操作"]').trigger('click');
    await w
      .findAll('.tf-menu__entry')
      .find((e) => e.text() === '发布任务')!
      .trigger('click');
    const top = stack[stack.length - 1];
    expect(top.path).toBe('pages/task/create');
    // Compared as the page's arguments, not as a route text, so the name must match character for
    // character.
    expect(top.args).toEqual({ projectId: '8', projectName: NAME });
    expect(w.find('.tf-menu').isVisible()).toBe(true);
  });

  it.each([
    ['新建项目', 'pages/project/template'],
    ['项目设置', 'pages/project/setting?id=8'],
    ['退出项目', 'pages/project/activity'],
  ])('"%s" opens %s on top', async (label, target) => {
    const { w } = await mountHeader({ id: '8', pageVal: 'task' });
    await w.find('button[aria-label="操作"]').trigger('click');
    await w
      .findAll('.tf-menu__entry')
      .find((e) => e.text() === label)!
      .trigger('click');
    expect(currentRoute()).toBe(target);
    // Leaving the project through the menu also opens the activity page on top, whereas the close
    // glyph replaces the page.
    expect(stack).toHaveLength(2);
  });

  it('the close glyph replaces the page with the activity home', async () => {
    const { w } = await mountHeader({ id: '8', pageVal: 'task' });
    await w.find('button[aria-label="关闭项目"]').trigger('click');
    expect(currentRoute()).toBe('pages/project/activity');
    // Still one entry, so the project page is gone from the stack and cannot be gone back to.
    expect(stack).toHaveLength(1);
  });

  it('on "FAIL" stays empty, shows the server’s text 2000 ms later, and its tabs still work', async () => {
    const { w } = await mountHeader({ id: '8', pageVal: 'task', chat: '1' }, fail('项目不存在或已被删除'));
    expect(w.find('.tf-phead__name').text()).toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('项目不存在或已被删除');
    // Only the chat switch is on, so the tabs are task and chat, and index 1 is the chat. Its
    // route needs just the id from the props, which is why it works without the overview.
    await w.findAll('.tf-phead__tab')[1].trigger('click');
    expect(currentRoute()).toBe('pages/project/chat?id=8');
  });
});
