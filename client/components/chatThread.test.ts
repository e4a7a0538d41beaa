/*
 * Checks when the thread scrolls the window: after its messages change, but only while its page is
 * the top entry of the navigation stack. Scrolling is replaced by a spy, so the running call count
 * is the evidence.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { ImMessage } from '../../contract/message';
import { stack } from '../common/navigator';
import { mountPage, settle } from '../test/page';
import ChatThread from './chatThread.vue';

const msg = (id: number): ImMessage => ({ im_id: id, im_userId: 1, im_userFullName: '王芳', im_message: `第${id}条`, im_addTime: null });

describe('a conversation thread', () => {
  it('stands at its newest message when messages come, while its page is on top', async () => {
    const scrolled = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const messages = ref<ImMessage[]>([]);
    // Reading messages.value inside the render function makes each new array reach the thread as a
    // changed prop.
    const Page = defineComponent(() => () => h(ChatThread, { messages: messages.value, own: () => false, look: 'group' }));
    mountPage(Page, 'pages/project/chat', { id: '7' });
    await settle();
    expect(scrolled).not.toHaveBeenCalled();
    messages.value = [msg(1), msg(2)];
    await settle();
    expect(scrolled).toHaveBeenCalledTimes(1);
    messages.value = [msg(1), msg(2), msg(3)];
    await settle();
    expect(scrolled).toHaveBeenCalledTimes(2);
    // Another entry now covers the page, so the next change of messages must leave the count at 2.
    stack.push({ key: 99, path: 'pages/task/detail', args: {} });
    messages.value = [msg(1)];
    await settle();
    expect(scrolled).toHaveBeenCalledTimes(2);
    scrolled.mockRestore();
  });
});
