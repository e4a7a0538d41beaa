import { afterEach, beforeEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from './page';

/** The loading indicator and the plain toasts as the user sees them, each with the fake clock's time. */
export const seen: string[] = [];

/**
 * A stand-in for common/feedback that writes to `seen`:
 * `vi.mock('../../common/feedback', async () => (await import('../../test/feedbackLog')).loggedFeedback());`
 */
export function loggedFeedback() {
  return {
    showLoading: (text: string) => seen.push(`${Date.now()} loading ${text}`),
    hideLoading: () => seen.push(`${Date.now()} hide`),
    flashLoading: (text: string, ms: number) => {
      seen.push(`${Date.now()} loading ${text}`);
      setTimeout(() => seen.push(`${Date.now()} hide`), ms);
    },
    toast: (text: string) => seen.push(`${Date.now()} toast ${text}`),
  };
}

/** Every test starts on a fake clock at 0 with an empty log. */
export function useLoggedClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    seen.splice(0);
  });
  afterEach(() => vi.useRealTimers());
}

/** Types into a chat page's field and sends it with the form, as the send button does. */
export async function typeAndSend(w: VueWrapper, text: string): Promise<void> {
  await w.find('.chat-footer__input input').setValue(text);
  await w.find('form').trigger('submit');
  await settle();
}
