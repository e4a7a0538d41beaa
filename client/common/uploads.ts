import { reactive } from 'vue';
import type { ApiResponse } from '../../contract/api';
import { FAIL } from '../../contract/api';
import { tooLargeInfo, type FileRow } from '../../contract/file';
import { uploadUrl } from './api/file';
import { log } from './log';
import { SessionStore } from './session';

// The uploads of the file section. They belong to the app, not to the page: a member who leaves the section
// while files are on their way finds them still going (or done) when coming back. Each upload is its own
// request, so one failing or cancelled leaves the others be; a fetch cannot tell how far the body has gone,
// so they go by XMLHttpRequest, which can.

export type UploadState = 'waiting' | 'sending' | 'failed';

export interface Upload {
  key: number;
  projectId: string;
  file: File;
  name: string;
  size: number;
  /** bytes sent so far */
  sent: number;
  state: UploadState;
  /** why it failed, as the server said it (or the phone, when no reply came) */
  info: string;
}

/** Uploads under way at once; the others wait their turn. */
const AT_ONCE = 2;

export const LOST = '网络异常，上传失败，请重试';

const queue = reactive<Upload[]>([]);
const requests = new Map<number, XMLHttpRequest>();
const listeners = new Set<(projectId: string, row: FileRow) => void>();
let nextKey = 1;

/** The project's uploads not yet done, in the order they were chosen. */
export function uploadsOf(projectId: string): Upload[] {
  return queue.filter((u) => u.projectId === projectId);
}

/** Told of every file that arrived, with its new row; returns the way to stop listening. */
export function onUploaded(listener: (projectId: string, row: FileRow) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Queues the chosen files; a file over the limit fails at once, as the server would refuse it. */
export function startUploads(projectId: string, files: File[], maxBytes: number): void {
  for (const file of files) {
    const tooLarge = maxBytes > 0 && file.size > maxBytes;
    queue.push({
      key: nextKey++,
      projectId,
      file,
      name: file.name,
      size: file.size,
      sent: 0,
      state: tooLarge ? 'failed' : 'waiting',
      info: tooLarge ? tooLargeInfo(maxBytes) : '',
    });
  }
  pump();
}

export function cancelUpload(key: number): void {
  requests.get(key)?.abort();
  requests.delete(key);
  drop(key);
  pump();
}

export function retryUpload(key: number): void {
  const upload = queue.find((u) => u.key === key);
  if (!upload || upload.state !== 'failed') return;
  Object.assign(upload, { state: 'waiting', sent: 0, info: '' });
  pump();
}

function drop(key: number): void {
  const at = queue.findIndex((u) => u.key === key);
  if (at >= 0) queue.splice(at, 1);
}

function pump(): void {
  let sending = queue.filter((u) => u.state === 'sending').length;
  for (const upload of queue) {
    if (sending >= AT_ONCE) break;
    if (upload.state !== 'waiting') continue;
    send(upload);
    sending += 1;
  }
}

function fail(upload: Upload, info: string): void {
  requests.delete(upload.key);
  Object.assign(upload, { state: 'failed', info });
  pump();
}

function send(upload: Upload): void {
  upload.state = 'sending';
  const sending = postFile<FileRow>(
    uploadUrl(upload.projectId),
    upload.file,
    (sent) => (upload.sent = sent),
    (reply) => {
      if (reply.code === FAIL) return fail(upload, String(reply.info ?? LOST));
      requests.delete(upload.key);
      drop(upload.key);
      for (const listener of listeners) listener(upload.projectId, reply.data);
      pump();
    },
    () => fail(upload, LOST),
  );
  requests.set(upload.key, sending);
}

/**
 * Sends one file as multipart form data (its one part "file") with the session, telling how many bytes have
 * gone; `done` gets the server's envelope, `lost` is called when none came (the network, a reply that is no
 * envelope). The returned request can be aborted, which calls neither.
 */
export function postFile<T>(url: string, file: File, progress: (sent: number) => void, done: (reply: ApiResponse<T>) => void, lost: () => void): XMLHttpRequest {
  const xhr = new XMLHttpRequest();
  xhr.open('POST', url);
  const token = SessionStore.token();
  if (token !== null) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
  xhr.setRequestHeader('Accept', 'application/json');
  xhr.upload.onprogress = (e) => progress(e.loaded);
  xhr.onload = () => {
    let reply: ApiResponse<T>;
    try {
      reply = JSON.parse(xhr.responseText) as ApiResponse<T>;
    } catch (e) {
      log('file upload: the reply is not JSON', e);
      return lost();
    }
    done(reply);
  };
  xhr.onerror = lost;
  const form = new FormData();
  form.append('file', file, file.name);
  xhr.send(form);
  return xhr;
}
