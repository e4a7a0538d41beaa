// An invitation link leads its opener through the welcome page and sign-in (or registration) to the
// invitation: the server keeps the opened link until the new session, and this module remembers which company
// the welcome page named, so that the first page after the session is that invitation.

import { FAIL } from '../../contract/api';
import { toast } from './feedback';
import { leaveWithToast } from './handling';
import { replace, route } from './navigator';

let invitedTo: string | null = null;

/** The welcome page read the opened link: the company whose invitation it is, or null. */
export function expectInvitation(companyName: string | null): void {
  invitedTo = companyName;
}

/**
 * After a new session: shows `text` and, `delay` ms later, opens the invitation the welcome page named in place of
 * the current page, or `to` when there is none (the link was for a company the person already belongs to).
 */
export function leaveAfterSignIn(text: string, to: string, delay: number): void {
  const company = invitedTo;
  invitedTo = null;
  if (!company) return leaveWithToast(text, to, delay);
  toast(text, { success: true });
  const wait = new Promise((resolve) => setTimeout(resolve, delay));
  // The company requests load with the sign-in, not with the welcome page that reads this module.
  const target = import('./api/company')
    .then(({ fetchInvitations }) => fetchInvitations())
    .then(
      (reply) => {
        const found = reply.code === FAIL ? undefined : reply.data.find((i) => i.companyName === company);
        return found ? route('pages/company/confirmInvite', { id: found.id }) : to;
      },
      () => to,
    );
  void Promise.all([target, wait]).then(([next]) => replace(next));
}
