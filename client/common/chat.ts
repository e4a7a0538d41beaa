import type { ApiResponse } from '../../contract/api';
import type { ImMessage } from '../../contract/message';
import { flashLoading } from './feedback';
import { send, typedError, type Outcome } from './handling';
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
