// A project's files: the list comes with the file section's load (`projectApi.file`); the upload, the content,
// the thumbnail, the renaming, the recycle bin. The content and the thumbnail are opened by the browser itself
// (an image, a PDF, a video, a download), so they answer bytes, not an envelope.

import { get, post } from './endpoint';
import { Nullable, ServerDate, Type, id, idList, version, type Static } from './schema';

/** How the client shows and opens a file: pictures in the viewer, PDF and video in the browser, the rest as a download. */
export const FILE_KINDS = ['image', 'pdf', 'video', 'audio', 'other'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

/** Days a deleted file stays in the project's recycle bin before it is gone. */
export const RECYCLE_DAYS = 30;

/** The most files one task may link. */
export const TASK_FILES_MAX = 50;

/** The longest file name kept (characters). */
export const FILE_NAME_MAX = 200;

/** A size as the file section shows it: "830 B", "12.5 KB", "3.2 MB", "1.1 GB". */
export function sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value : Math.round(value * 10) / 10} ${units[unit]}`;
}

/** The refusal of a file over the per-file limit: the server's, and the phone's own before it sends one. */
export const tooLargeInfo = (maxBytes: number) => `文件过大，单个文件不能超过${sizeText(maxBytes)}`;

export const FileRow = Type.Object({
  id: Type.Number(),
  names: Type.String(),
  /** bytes */
  size: Type.Number(),
  /** the type read from the content */
  mime: Type.String(),
  kind: Type.Union(FILE_KINDS.map((k) => Type.Literal(k))),
  /** 1 when the file has a thumbnail */
  thumb: Type.Number(),
  /** the uploader's display name */
  uploader: Type.String(),
  createTime: Nullable(ServerDate),
  /** 1 when the viewer may rename, delete and restore it: its uploader, the project's owner, an administrator */
  canEdit: Type.Number(),
  version: Type.Number(),
  /** when it went to the recycle bin; null outside it */
  deleteTime: Nullable(ServerDate),
});
export type FileRow = Static<typeof FileRow>;

/** A picture uploaded into a conversation, as the upload answers it and a message carries it. */
export const ChatPicture = Type.Object({
  id: Type.Number(),
  /** the picture's size as shown, for the thread to keep its place before the thumbnail arrives */
  width: Type.Number(),
  height: Type.Number(),
});
export type ChatPicture = Static<typeof ChatPicture>;

const ByFile = Type.Object({ id: id() });
const ByPicture = Type.Object({ id: id('图片不存在', 'notFound') });
const ByProject = Type.Object({ id: id() });
const ByTask = Type.Object({ id: id() });

const FIELDS = { id: '文件', names: '文件名', version: '版本', download: '下载' } as const;

export const fileApi = {
  /** One file sent as multipart form data (its one part the file); the reply is the new file's row. */
  upload: post('/file/upload/:id', { params: ByProject, names: { id: '项目' }, reply: FileRow }),
  /** The bytes, inline for pictures, PDF, video and audio, else as an attachment; `download=1` makes it an attachment. */
  content: get('/file/content/:id', {
    params: ByFile,
    query: Type.Object({ download: Type.Optional(Type.Integer({ enum: [0, 1] })) }),
    names: FIELDS,
    reply: Type.Null(),
  }),
  /** A picture's thumbnail (WebP). */
  thumb: get('/file/thumb/:id', { params: ByFile, names: FIELDS, reply: Type.Null() }),
  rename: post('/file/rename/:id', {
    params: ByFile,
    body: Type.Object({ names: Type.String({ maxLength: FILE_NAME_MAX * 2 }), version }),
    names: FIELDS,
    reply: FileRow,
  }),
  /** Moves the file to the project's recycle bin. */
  remove: post('/file/delete/:id', { params: ByFile, names: FIELDS, reply: Type.Null() }),
  restore: post('/file/restore/:id', { params: ByFile, names: FIELDS, reply: FileRow }),
  /** The files linked to a task (files of its project), in the order they were linked. */
  taskFiles: get('/file/task/:id', { params: ByTask, names: { id: '任务' }, reply: Type.Array(FileRow) }),
  /** Links exactly these files of the task's project to the task ("" for none); the reply is the task's files. */
  linkTaskFiles: post('/file/task/:id', {
    params: ByTask,
    body: Type.Object({ fileIds: idList('文件选择有误') }),
    names: { id: '任务', fileIds: '关联文件' },
    reply: Type.Array(FileRow),
  }),
  /** The project's recycle bin, the latest deletion first. */
  bin: get('/file/bin/:id', { params: ByProject, names: { id: '项目' }, reply: Type.Array(FileRow) }),
  /**
   * A picture for the conversation `imId`, sent as multipart form data as a file is; it stays its uploader's
   * alone until a message of that conversation carries it (`pictureId` of the chat's send).
   */
  chatUpload: post('/file/chat/upload/:imId', { params: Type.Object({ imId: id('会话不存在', 'notFound') }), names: { imId: '会话' }, reply: ChatPicture }),
  /** A chat picture's bytes, for the conversation's members. */
  chatContent: get('/file/chat/content/:id', { params: ByPicture, names: { id: '图片' }, reply: Type.Null() }),
  /** A chat picture's thumbnail (WebP). */
  chatThumb: get('/file/chat/thumb/:id', { params: ByPicture, names: { id: '图片' }, reply: Type.Null() }),
};
