import type { VueWrapper } from '@vue/test-utils';
import { flushPromises } from '@vue/test-utils';
import { stack } from '../../../common/navigator';

/** Any mounted page: the helpers read what it draws, whatever its component. */
type W = VueWrapper;

/** The row (a cell) whose title is `title`, the last one drawn when several are (sheets come after the page). */
export function cell(w: W, title: string) {
  const found = w.findAll('.van-cell').filter((c) => c.find('.van-cell__title').exists() && c.find('.van-cell__title').text() === title);
  if (!found.length)
    throw new Error(
      `no row "${title}" in: ${w
        .findAll('.van-cell__title')
        .map((c) => c.text())
        .join(', ')}`,
    );
  return found[found.length - 1];
}

/** The entry `label` of a choice sheet, the last one drawn when several are. */
export function choice(w: W, label: string) {
  const found = w.findAll('.van-action-sheet__item').filter((c) => c.text() === label);
  if (!found.length)
    throw new Error(
      `no choice "${label}" in: ${w
        .findAll('.van-action-sheet__item')
        .map((c) => c.text())
        .join(', ')}`,
    );
  return found[found.length - 1];
}

/** The shown value of the row titled `title`. */
export const cellValue = (w: W, title: string) => cell(w, title).find('.van-cell__value').text();

export function button(w: W, text: string) {
  const b = w.findAll('button').filter((x) => x.text() === text);
  if (!b.length) throw new Error(`no button "${text}"`);
  return b[b.length - 1];
}

export function field(w: W, placeholder: string) {
  const f = w.find(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
  if (!f.exists()) throw new Error(`no field "${placeholder}"`);
  return f;
}

/** Rows titled in a list block, in order. */
export const titles = (w: W, selector = '.van-cell__title') => w.findAll(selector).map((c) => c.text());

/** How many pages the navigator holds: an open adds one, a replace keeps the number. */
export const depth = () => stack.length;

/** The confirmation dialog's message while it is up, or null. */
export function dialogMessage(): string | null {
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
  return dialog?.querySelector('.van-dialog__message')?.textContent?.trim() ?? null;
}

/** Answers the confirmation dialog that is up: its confirming button, or "取消". */
export async function answerDialog(confirm: boolean): Promise<void> {
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
  if (!dialog) throw new Error('no confirmation is up');
  dialog.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click();
  await flushPromises();
  await flushPromises();
}
