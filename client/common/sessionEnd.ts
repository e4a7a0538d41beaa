// A session the server no longer accepts (signed out elsewhere, idle too long, its password changed): every
// page's requests are refused alike, so the person is sent to sign in once, with one toast, whatever page and
// however many requests were under way.

import { relaunch } from './navigator';
import { SessionStore } from './session';

export const SIGN_IN = 'pages/login/login';
const REFUSED = '登录已失效，请重新登录';

let ended = false;

/**
 * The server refused the session of a request, the one whose token it carried: clears it and opens the sign-in
 * page alone. The other requests refused with it find the session gone and do nothing; a session stored since is
 * ended again on a refusal of its own, never on that of a request the session before it sent.
 */
export function endRefusedSession(info: string, token: string | null): void {
  if (token !== SessionStore.token()) return;
  if (ended && !SessionStore.hasToken()) return;
  ended = true;
  SessionStore.clear();
  relaunch(SIGN_IN);
  // The toast's code comes with the pages; the frame does not carry it.
  void import('./feedback').then(({ toast }) => toast(info || REFUSED, { duration: 3000 }));
}
