import { vi } from 'vitest';
import type { TaskListRow } from '../../../../contract/taskLists';

export { loadingText } from '../../../test/page';

/** A task list row for page tests. */
export const row = (fields: Partial<TaskListRow> = {}): TaskListRow => ({
  t_id: 1,
  t_number: 1,
  t_names: '整理周报',
  t_quantity: 0,
  t_status: 1,
  statusMemo: '待执行',
  t_endTime: null,
  pNames: '',
  ...fields,
});

/** Rows numbered from `from`, one id each, as a page of a list. */
export const rows = (from: number, count: number): TaskListRow[] =>
  Array.from({ length: count }, (_, i) => row({ t_id: from + i, t_number: from + i, t_names: `任务${from + i}` }));

/**
 * Stands in for the browser's IntersectionObserver: `reachEnd()` scrolls the list's end marker out of view
 * and back in, as a user arriving at the end of the list does.
 */
export function fakeIntersection() {
  const observers: { callback: IntersectionObserverCallback; target?: Element }[] = [];
  class FakeObserver {
    private record: { callback: IntersectionObserverCallback; target?: Element };
    constructor(callback: IntersectionObserverCallback) {
      this.record = { callback };
      observers.push(this.record);
    }
    observe(target: Element) {
      this.record.target = target;
      // As the browser does: a first report of the state found, here an empty list with its end in view.
      this.fire(true);
    }
    disconnect() {
      observers.splice(observers.indexOf(this.record), 1);
    }
    unobserve() {}
    takeRecords() {
      return [];
    }
    fire(isIntersecting: boolean) {
      this.record.callback([{ isIntersecting, target: this.record.target } as IntersectionObserverEntry], this as never);
    }
  }
  const original = globalThis.IntersectionObserver;
  globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
  const fire = (visible: boolean) =>
    observers.forEach((o) => o.callback([{ isIntersecting: visible, target: o.target } as IntersectionObserverEntry], {} as never));
  return {
    reachEnd() {
      fire(false);
      fire(true);
    },
    restore() {
      globalThis.IntersectionObserver = original;
    },
  };
}

/** Lets the toolkit's enter and leave animations run to their end (they wait for animation frames). */
export async function frames(): Promise<void> {
  await vi.advanceTimersByTimeAsync(50);
}
