import { flushPromises, mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { PAGE_ENTRY } from '../common/pageContext';
import { stack, type PageEntry } from '../common/navigator';

/**
 * Mounts a page as the navigator would: its route arguments as props, and the page entry provided to
 * the components placed in it. The entry is put on the navigator's stack.
 */
export function mountPage<C extends Component>(page: C, path: string, args: Record<string, string> = {}, options: { global?: Record<string, unknown> } = {}) {
  const entry: PageEntry = { key: 1000 + stack.length, path, args };
  stack.push(entry);
  const Host = defineComponent({
    provide: { [PAGE_ENTRY as symbol]: entry },
    render: () => h(page, args),
  });
  return mount(Host, { attachTo: document.body, ...(options as object) });
}

/**
 * Lets every settled promise run its handlers (replies, then what they start), with the pieces a page loads
 * when they are first wanted (a pop-up's code at its first showing).
 */
export async function settle(): Promise<void> {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
  await flushPromises();
}

/** A toast that is closed, or fading out since it was closed: its element stays a moment, its text is gone. */
export const closedToast = (el: HTMLElement) => el.style.display === 'none' || [...el.classList].some((c) => c.endsWith('-leave-active'));

/**
 * The text of the whole document: pages, toasts and pop-ups that live outside the page's element. Every toast
 * is an element of its own, kept in the document for a moment after it closed: a closed toast's text is left out.
 */
export function screenText(): string {
  const copy = document.body.cloneNode(true) as HTMLElement;
  for (const el of copy.querySelectorAll<HTMLElement>('.van-toast')) if (closedToast(el)) el.remove();
  return copy.textContent ?? '';
}

/** The text of the loading indicator while it is up, else null. */
export function loadingText(): string | null {
  const el = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].find((t) => !closedToast(t));
  return el ? (el.textContent ?? '').trim() : null;
}

/** The current top of the page stack as "path?args" (args in their order). */
export function currentRoute(): string {
  const top = stack[stack.length - 1];
  if (!top) return '';
  const q = Object.entries(top.args)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return q ? `${top.path}?${q}` : top.path;
}

/**
 * Pastes text into a field as a browser does: the paste event first and then, unless a handler took the paste
 * over, the text goes in at the caret with an input event.
 */
export async function paste(input: Element, text: string): Promise<void> {
  if (!(input instanceof HTMLInputElement)) throw new Error('paste: not a text field');
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'clipboardData', { value: { getData: (type: string) => (type === 'text' || type === 'text/plain' ? text : '') } });
  input.dispatchEvent(event);
  if (!event.defaultPrevented) {
    const caret = input.value.length;
    input.setRangeText(text, input.selectionStart ?? caret, input.selectionEnd ?? caret, 'end');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  await settle();
}
