import { fileApi } from '../../../contract/file';
import { pathOf } from '../../../contract/endpoint';
import { projectApi } from '../../../contract/project';
import { settings } from '../../app/settings';
import { server } from '../serverClient';

type Id = string | number;

/** A page of the project's files (the first without `page`), those whose name holds `keyword` when given. */
export const fetchProjectFiles = (id: Id, page?: number, keyword?: string) => server.call(projectApi.file, { id, page, keyword: keyword || undefined });

export const renameFile = (id: number, names: string, version: number) => server.call(fileApi.rename, { names, version }, { id });

export const removeFile = (id: number) => server.call(fileApi.remove, {}, { id });

export const restoreFile = (id: number) => server.call(fileApi.restore, {}, { id });

export const fetchRecycleBin = (projectId: Id) => server.call(fileApi.bin, { id: projectId });

// The browser itself requests these (an <img>, the viewer, a new tab, a download): the session goes with them
// in the cookie the file list hands out.

/** The file's bytes: shown by the browser where it can, or downloaded under its name with `download`. */
export const contentUrl = (id: number, download = false) => `${settings.baseUrl}${pathOf(fileApi.content, { id })}${download ? '?download=1' : ''}`;

export const thumbUrl = (id: number) => `${settings.baseUrl}${pathOf(fileApi.thumb, { id })}`;

export const uploadUrl = (projectId: Id) => `${settings.baseUrl}${pathOf(fileApi.upload, { id: projectId })}`;

/** A picture sent in a conversation, and its thumbnail; the thread's list hands out the cookie they need. */
export const chatPictureUrl = (id: number) => `${settings.baseUrl}${pathOf(fileApi.chatContent, { id })}`;

export const chatThumbUrl = (id: number) => `${settings.baseUrl}${pathOf(fileApi.chatThumb, { id })}`;

export const chatUploadUrl = (imId: Id) => `${settings.baseUrl}${pathOf(fileApi.chatUpload, { imId })}`;

/** The files linked to a task. */
export const fetchTaskFiles = (taskId: Id) => server.call(fileApi.taskFiles, { id: taskId });

/** Links exactly these files of the task's project to it. */
export const linkTaskFiles = (taskId: Id, fileIds: number[]) => server.call(fileApi.linkTaskFiles, { fileIds: fileIds.join(',') }, { id: taskId });
