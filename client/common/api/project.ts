import type { ProjectCreateBody, ProjectSettingsBody } from '../../../contract/project';
import { projectApi } from '../../../contract/project';
import { server } from '../serverClient';
import { activityRequest } from './opening';

// Ids come from route arguments as text and go into the path as they arrived.
type Id = string | number;

/** The project overview; the project header reads `projectName`, `icon` and `color` from it. */
export const fetchSurvey = (id: Id) => server.call(projectApi.survey, { id });

export const fetchActivity = (types: string) => server.call(...activityRequest(types));

export const saveStatusKey = (id: Id, statusKey: number) => server.call(projectApi.saveStatusKey, { id, status_key: statusKey });

/** Both note saves send both texts, the introduction first. */
export const saveNote = (id: Id, which: 'memo' | 'status/memo', notes: { memo: string; statusMemo: string }) =>
  server.call(which === 'memo' ? projectApi.saveMemo : projectApi.saveStatusMemo, { id, memo: notes.memo, statusMemo: notes.statusMemo });

export const saveTime = (id: Id, which: 'startTime' | 'endTime', date: string) =>
  server.call(projectApi.saveTime, which === 'startTime' ? { id, startTime: date } : { id, endTime: date });

export const fetchTemplates = (id: string | undefined) => server.call(projectApi.templates, { id: id || 0 });

export const fetchTemplate = (ptId: string | undefined) => server.call(projectApi.template, { ptId: ptId || 0 });

export const createProject = (ptId: string | undefined, body: ProjectCreateBody) => server.call(projectApi.create, body, { ptId: ptId || 0 });

export const fetchSettings = (id: Id) => server.call(projectApi.settings, { id });

export const saveSettings = (id: Id, body: ProjectSettingsBody) => server.call(projectApi.saveSettings, body, { id });

export const fetchProjectTasks = (id: Id) => server.call(projectApi.tasks, { id });

export const fetchProjectFile = (id: Id) => server.call(projectApi.file, { id });

export const fetchProjectAcorn = (id: Id) => server.call(projectApi.acorn, { id });

/** The first page of the user's own points in a project and its further pages are two endpoints. */
export const fetchMyProjectAcorn = (id: Id) => server.call(projectApi.myAcorn, { id });

export { fetchMyProjectAcornPage } from './acorn';
