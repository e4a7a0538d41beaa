import type { SessionGrant } from '../../contract/api';

/** The stored session's token (the document's start script reads it with this alone). */
export const storedToken = (): string | null => localStorage.getItem('TOKEN');

/** The three persisted session keys; nothing else is ever persisted. */
export const SessionStore = {
  hasToken(): boolean {
    return localStorage.getItem('TOKEN') !== null;
  },
  token: storedToken,
  /** Sign-in, registration, company switch: remove the keys, clear everything, store the grant. */
  replace(grant: SessionGrant): void {
    this.remove();
    localStorage.clear();
    localStorage.setItem('TOKEN', String(grant.token));
    localStorage.setItem('USERID', String(grant.id));
    localStorage.setItem('SID', String(grant.sid));
  },
  /** Accepted invitation, company creation: store the grant over the old one, nothing cleared. */
  overwrite(grant: SessionGrant): void {
    localStorage.setItem('SID', String(grant.sid));
    localStorage.setItem('TOKEN', String(grant.token));
    localStorage.setItem('USERID', String(grant.id));
  },
  /** Sign-out: remove the keys, then clear the whole persisted storage. */
  clear(): void {
    this.remove();
    localStorage.clear();
  },
  remove(): void {
    localStorage.removeItem('TOKEN');
    localStorage.removeItem('USERID');
    localStorage.removeItem('SID');
  },
};
