import type { Generated } from 'kysely';

/** One stored content, by its SHA-256 hash (hex); uploads of the same bytes share it. */
export interface FileBlobTable {
  hash: string;
  size: number;
  /** the type read from the content; application/octet-stream when it tells none */
  mime: string;
  /** 1 when a thumbnail was made (pictures) */
  has_thumb: number;
  created_at: string;
}

/** Content kept in the database (FILES_STORE=database): `part` "content" or "thumb", in pieces by `seq`. */
export interface FileChunkTable {
  hash: string;
  part: string;
  seq: number;
  data: Buffer;
}

/** A file of a project: the content's hash under the name it was uploaded with. */
export interface ProjectFileTable {
  id: Generated<number>;
  company_id: number;
  project_id: number;
  hash: string;
  names: string;
  /** who uploaded it */
  staff_id: number;
  created_at: string;
  /** set while the file is in the project's recycle bin */
  deleted_at: string | null;
  deleted_by: number | null;
  version: Generated<number>;
}

/** A file of the task's project linked to the task. */
export interface TaskFileTable {
  company_id: number;
  task_id: number;
  file_id: number;
  /** who linked it */
  staff_id: number;
  created_at: string;
}

/**
 * A picture uploaded into a conversation: usable by its uploader alone until a message carries it, then
 * readable by the conversation's members; one never sent is purged after a day.
 */
export interface ChatPictureTable {
  id: Generated<number>;
  company_id: number;
  conversation_id: number;
  /** who uploaded it */
  staff_id: number;
  hash: string;
  names: string;
  size: number;
  /** as shown, the picture's own rotation applied */
  width: number;
  height: number;
  created_at: string;
}

export interface FileTables {
  chat_pictures: ChatPictureTable;
  file_blobs: FileBlobTable;
  file_chunks: FileChunkTable;
  project_files: ProjectFileTable;
  task_files: TaskFileTable;
}
