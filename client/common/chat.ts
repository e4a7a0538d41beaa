import type { ApiResponse } from '../../contract/api';
import type { ImMessage } from '../../contract/message';
import { flashLoading } from './feedback';
import { liveRefresh, send, typedError, type Outcome } from './handling';
import { useLive } from './liveEvents';
import type { TypedToast } from './typedToast';

/**
 * Sends one chat message with the typed toast's handling. Any reply, "OK" or "FAIL", empties the field and
 * reloads the thread; a transport error calls neither, so the text stays for another try.
 */
export function sendChatMessage(request: () => Promise<ApiResponse<unknown>>, where: string, typed: TypedToast, afterReply: () => void): Promise<Outcome> {
  return send(
    request,
    typedError(where, typed),
    (text) => {
      typed.show(String(text ?? ''), 'success');
      afterReply();
    },
    afterReply,
  );
}

/** Loads a thread's messages; the indicator comes with every reply, "OK" or "FAIL", and stays one second. */
export function loadChatMessages(
  request: () => Promise<ApiResponse<ImMessage[]>>,
  where: string,
  typed: TypedToast,
  apply: (rows: ImMessage[]) => void,
): Promise<Outcome> {
  return send(
    request,
    typedError(where, typed),
    (rows) => {
      flashLoading('加载中...', 1000);
      apply(rows);
    },
    () => flashLoading('加载中...', 1000),
  );
}

/**
 * Keeps a thread live: news of a message in its conversation reloads it quietly (no indicator; the whole list
 * replaces the one shown, so a message that also came with the page's own reload is shown once).
 */
export function useLiveThread<T>(
  conversation: () => string | number | undefined,
  request: () => Promise<ApiResponse<T>>,
  where: string,
  apply: (data: T) => void,
): void {
  useLive('message', (id) => {
    const shown = conversation();
    if (!shown || (id !== null && String(id) !== String(shown))) return;
    void send(request, liveRefresh(`${where}: live`), apply);
  });
}
