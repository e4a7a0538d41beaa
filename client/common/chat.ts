import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type { ApiResponse } from '../../contract/api';
import type { ChatPicture } from '../../contract/file';
import type { ImMessage } from '../../contract/message';
import { chatPictureUrl } from './api/file';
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

/** The longest edge of a picture in a bubble, and the shortest, in CSS pixels. */
const PICTURE_EDGE = 180;
const PICTURE_MIN = 64;

/**
 * The box a picture takes in the thread, from its own width and height: its proportions within PICTURE_EDGE,
 * never narrower than PICTURE_MIN (a long strip is cropped). Known before the thumbnail arrives, so the thread
 * does not jump when it does.
 */
export function pictureBox(p: ChatPicture): { width: number; height: number } {
  const scale = Math.min(1, PICTURE_EDGE / Math.max(p.width, p.height, 1));
  const side = (n: number) => Math.max(PICTURE_MIN, Math.min(PICTURE_EDGE, Math.round(n * scale)));
  return { width: side(p.width), height: side(p.height) };
}

/** Opens the thread's pictures full screen, at the one tapped, swiping through the others in the thread's order. */
export function previewPictures(messages: readonly ImMessage[], tapped: ChatPicture): void {
  const pictures = messages.flatMap((m) => (m.im_picture ? [m.im_picture] : []));
  showImagePreview({
    images: pictures.map((p) => chatPictureUrl(p.id)),
    startPosition: Math.max(
      0,
      pictures.findIndex((p) => p.id === tapped.id),
    ),
    closeable: true,
  });
}
