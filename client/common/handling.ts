import { getCurrentInstance, onServerPrefetch } from 'vue';
import type { ApiResponse } from '../../contract/api';
import { FAIL } from '../../contract/api';
import { hideLoading, showLoading, toast } from './feedback';
import { log } from './log';
import { back, replace } from './navigator';
import type { TypedToast } from './typedToast';

/**
 * How a request's reply is handled. Build one with the named variants below; a page says which
 * variant it uses and with which parameters, and writes no toast timing of its own.
 */
export interface Handling {
  /** for the debug log: the page and the request */
  where: string;
  /** indicator text shown before sending, hidden on the reply (the standard handling) */
  before?: string;
  /** indicator shown when any reply arrives (indicator on reply) */
  onReply?: string;
  /** indicator shown only when a "FAIL" reply arrives (held indicator) */
  onFail?: string;
  /** ms between a "FAIL" reply and its toast */
  failDelay: number;
  /** ms the screen waits after a successful reply, the indicator up, before it applies `data` */
  successDelay?: number;
  /** typed error toast: "FAIL" shows `info` at once as an error on this element */
  typed?: TypedToast;
  /** failure redirect: the page replaced on "FAIL", at once or together with the toast */
  failRedirect?: { to: string; withToast: boolean };
  /** no check: the reply's code is not tested */
  noCheck?: boolean;
  /** nothing shown for a "FAIL" either: it is logged (a refresh the page did not ask for, after news) */
  silent?: boolean;
}

type Kind = 'read' | 'write';
const TEXT: Record<Kind, string> = { read: '加载中...', write: '提交中...' };

/** Show "加载中..." or "提交中..." while the request runs; "FAIL" shows `info` 2000 ms later. */
export const standard = (where: string, kind: Kind = 'read'): Handling => ({ where, before: TEXT[kind], failDelay: 2000 });

/** No indicator at all; "FAIL" shows `info` after `failDelay` ms (the screens that load quietly). */
export const quiet = (where: string, failDelay = 2000): Handling => ({ where, failDelay });

/** The standard handling with a 1000 ms delay before the failure toast. */
export const shortDelay = (where: string, kind: Kind = 'read'): Handling => ({ where, before: TEXT[kind], failDelay: 1000 });

/** No indicator while sending; the indicator comes up with the reply and stays through the failure delay. */
export const indicatorOnReply = (where: string, text = '加载中...', failDelay = 2000): Handling => ({ where, onReply: text, failDelay });

/** No indicator while sending; the indicator comes up with any reply and the screen waits `wait` ms, then acts. */
export const waitOnReply = (where: string, wait: number, text = '加载中...'): Handling => ({
  where,
  onReply: text,
  failDelay: wait,
  successDelay: wait,
});

/** No indicator while sending; on "FAIL" only, the page's own indicator is held for `delay` before the toast. */
export const heldIndicator = (where: string, text: string, delay: number): Handling => ({ where, onFail: text, failDelay: delay });

/** No delay: "FAIL" shows `info` at once as an error on the page's typed toast. */
export const typedError = (where: string, typed: TypedToast): Handling => ({ where, typed, failDelay: 0 });

/** The standard handling, and on "FAIL" the page is replaced by sign-in at once (the toast follows there). */
export const redirectToSignIn = (where: string, kind: Kind = 'read'): Handling => ({
  ...standard(where, kind),
  failRedirect: { to: 'pages/login/login', withToast: false },
});

/** On "FAIL" the page is replaced by the welcome page: at once, or together with the delayed toast. */
export const redirectToWelcome = (where: string, when: 'at once' | 'with the toast'): Handling => ({
  ...standard(where, 'read'),
  failRedirect: { to: 'pages/login/startover', withToast: when === 'with the toast' },
});

/**
 * A quiet refresh after news of a change: no indicator, and a refusal is only logged, since the page did not ask
 * for it and still shows what it loaded itself.
 */
export const liveRefresh = (where: string): Handling => ({ where, failDelay: 0, silent: true });

/** No toast and no indicator: the page shows a refusal where the work stands (an upload's own line); it is logged. */
export const shownInPlace = (where: string): Handling => ({ where, failDelay: 0, silent: true });

/** The reply's code is not tested; the page applies `data` whatever it is. */
export const noCheck = (where: string): Handling => ({ where, failDelay: 0, noCheck: true });

/**
 * What became of a request once its reply was handled: its success applied, a "FAIL" answered, or no reply
 * at all (a transport error).
 */
export type Outcome = 'done' | 'refused' | 'lost';

/** Runs a handler on a reply; a reply whose shape differs from what it reads ends it there, logged. */
function guarded(where: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log(`${where}: unexpected reply`, e);
  }
}

/**
 * Sends one request and handles its reply as `h` says. `onSuccess` applies `data`; `onFail` runs after
 * the failure feedback has been scheduled. A transport error is logged and changes nothing. Resolves once
 * the reply is handled (a success after the screen's wait), with what became of the request.
 */
export function send<T>(
  request: () => Promise<ApiResponse<T>>,
  h: Handling,
  onSuccess?: (data: T, reply: ApiResponse<T>) => void,
  onFail?: (reply: ApiResponse<T>) => void,
): Promise<Outcome> {
  const handled = handle(request, h, onSuccess, onFail);
  // Drawn by the server (client/app/pageDrawing.ts): a page's request sent while it is set up is answered before
  // the page is rendered, so that the drawing shows the reply.
  if (import.meta.env.SSR && getCurrentInstance()) onServerPrefetch(() => handled);
  return handled;
}

async function handle<T>(
  request: () => Promise<ApiResponse<T>>,
  h: Handling,
  onSuccess?: (data: T, reply: ApiResponse<T>) => void,
  onFail?: (reply: ApiResponse<T>) => void,
): Promise<Outcome> {
  if (h.before) showLoading(h.before);
  let reply: ApiResponse<T>;
  try {
    reply = await request();
  } catch (e) {
    // The indicator this request raised is taken down, so that a lost connection leaves no spinner up.
    if (h.before) hideLoading();
    log(`${h.where}: transport error`, e);
    return 'lost';
  }
  if (h.before) hideLoading();
  const failed = !h.noCheck && reply.code === FAIL;
  // An indicator for a success applied at once would be taken down in the same task, never drawn: it is not
  // built (on a slow phone the toast's first showing costs the task that draws the reply).
  if (h.onReply && (failed || h.successDelay)) showLoading(h.onReply);
  if (!failed) {
    const apply = () => {
      if (h.onReply) hideLoading();
      if (onSuccess) guarded(h.where, () => onSuccess(reply.data, reply));
    };
    if (!h.successDelay) apply();
    else await new Promise<void>((resolve) => setTimeout(() => resolve(apply()), h.successDelay));
    return 'done';
  }
  const info = String(reply.info ?? '');
  if (h.silent) log(`${h.where}: refused`, info);
  else if (h.typed) {
    if (h.onReply) hideLoading();
    h.typed.show(info, 'error');
  } else {
    if (h.onFail) showLoading(h.onFail);
    const redirect = h.failRedirect;
    if (redirect && !redirect.withToast) replace(redirect.to);
    setTimeout(() => {
      toast(info);
      if (redirect?.withToast) replace(redirect.to);
    }, h.failDelay);
  }
  if (onFail) guarded(h.where, () => onFail(reply));
  return 'refused';
}

/** Shows a success toast and replaces the page after `delay` ms; the toast stays over the new page. */
export function leaveWithToast(text: string, to: string, delay: number, options: { success?: boolean; duration?: number } = { success: true }): void {
  toast(text, options);
  setTimeout(() => replace(to), delay);
}

/** Shows a success toast and goes back after `delay` ms; the toast stays over the page below. */
export function backWithToast(text: string, delay: number): void {
  toast(text, { success: true });
  setTimeout(back, delay);
}
