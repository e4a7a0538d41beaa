import { computed, onUnmounted, ref } from 'vue';
import type { ApiResponse } from '../../contract/api';
import type { ChatPicture } from '../../contract/file';
import type { WireId } from '../../contract/message';
import { chatUploadUrl } from './api/file';
import { send, shownInPlace } from './handling';
import { LOST, postFile } from './uploads';

/** A picture on its way into a chat: uploading (with its progress), being sent as a message, or failed. */
export interface PendingPicture {
  /** the chosen file, shown from the phone itself while it goes */
  preview: string;
  name: string;
  size: number;
  sent: number;
  state: 'uploading' | 'sending' | 'failed';
  /** why it failed: the server's `info`, or the phone's when no reply came */
  info: string;
}

const SEND_LOST = '网络异常，发送失败，请重试';

/**
 * The picture button of a chat, the same on every chat: the chosen picture is uploaded into the conversation,
 * and only once the whole of it is stored is it sent as a message of its own (no text; the text field keeps
 * what it holds). A failure says why and keeps the picture for a retry, which uploads it again or, when the
 * upload had gone through, only sends it; nothing half-sent reaches the thread.
 */
export function useChatPicture(options: {
  conversation: () => WireId;
  post: (pictureId: number) => Promise<ApiResponse<unknown>>;
  where: string;
  afterSent: () => void;
}) {
  const pending = ref<PendingPicture | null>(null);
  let file: File | null = null;
  let pictureId = 0;
  let request: XMLHttpRequest | null = null;

  function fail(info: string) {
    request = null;
    if (pending.value) Object.assign(pending.value, { state: 'failed', info });
  }

  function deliver() {
    if (!pending.value) return;
    pending.value.state = 'sending';
    void send(
      () => options.post(pictureId),
      shownInPlace(`${options.where}: send picture`),
      () => {
        clear();
        options.afterSent();
      },
      (reply) => fail(String(reply.info ?? SEND_LOST)),
    ).then((outcome) => outcome === 'lost' && fail(SEND_LOST));
  }

  function upload() {
    if (!file || !pending.value) return;
    Object.assign(pending.value, { state: 'uploading', sent: 0, info: '' });
    request = postFile<ChatPicture>(
      chatUploadUrl(options.conversation()),
      file,
      (sent) => pending.value && (pending.value.sent = sent),
      (reply) => {
        request = null;
        if (reply.code === 'FAIL') return fail(String(reply.info ?? LOST));
        pictureId = reply.data.id;
        deliver();
      },
      () => fail(LOST),
    );
  }

  /** A picture may be chosen once the conversation is known (the project chat learns it from its first reply). */
  const ready = computed(() => Boolean(options.conversation()));

  /** A picture chosen from the phone's chooser; one at a time, a new one replaces one that failed. */
  function choose(chosen: File) {
    if (!ready.value || (pending.value && pending.value.state !== 'failed')) return;
    clear();
    file = chosen;
    pictureId = 0;
    pending.value = { preview: URL.createObjectURL(chosen), name: chosen.name, size: chosen.size, sent: 0, state: 'uploading', info: '' };
    upload();
  }

  function retry() {
    if (pending.value?.state !== 'failed') return;
    if (pictureId) deliver();
    else upload();
  }

  /** Stops an upload under way or lets a failed picture go. */
  function clear() {
    request?.abort();
    request = null;
    if (pending.value) URL.revokeObjectURL(pending.value.preview);
    pending.value = null;
    file = null;
  }

  onUnmounted(clear);
  return { pending, ready, choose, retry, cancel: clear };
}
