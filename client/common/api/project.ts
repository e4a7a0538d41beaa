import type {
  MyProjectAcornPage,
  ProjectAcornReply,
  ProjectCreateBody,
  ProjectCreated,
  ProjectFileReply,
  ProjectFormFields,
  ProjectRow,
  ProjectSettings,
  ProjectSurvey,
  ProjectTaskReply,
  ProjectTemplateDetail,
  ProjectTemplateRow,
} from '../../../contract/project';
import { server } from '../serverClient';
import { activityRequest } from './opening';

// Ids and keys come from route arguments as text and go into the path as they arrived, URL-encoded.
const seg = (v: string | number | undefined) => encodeURIComponent(String(v ?? ''));

/** The project overview; the project header reads `projectName`, `icon` and `color` from it. */
export interface ProjectSurveyHead {
  projectName: string;
  icon: string;
  color: string;
}

export const fetchSurvey = <T extends ProjectSurveyHead = ProjectSurvey>(id: string | number) =>
  server.get<T>(`/project/survey/${seg(id)}`);

export const fetchActivity = (types: string) => server.call(...activityRequest(types));

export const saveStatusKey = (id: string, statusKey: number) =>
  server.get<null>(`/project/ajax/save/status/key/${seg(id)}`, { status_key: statusKey });

/** Both note saves send both texts, the introduction first. */
export const saveNote = (id: string, which: 'memo' | 'status/memo', notes: { memo: string; statusMemo: string }) =>
  server.get<string>(`/project/ajax/save/${which}/${seg(id)}`, [
    ['memo', notes.memo],
    ['statusMemo', notes.statusMemo],
  ]);

export const saveTime = (id: string, which: 'startTime' | 'endTime', date: string) =>
  server.get<string>(`/project/ajax/save/time/${seg(id)}`, { [which]: date });

export const fetchTemplates = (id: string | undefined) => server.get<ProjectTemplateRow[]>(`/project/create/select/${seg(id || 0)}`);

export const fetchTemplate = (ptId: string | undefined) => server.get<ProjectTemplateDetail>(`/project/create/${seg(ptId || 0)}`);

export const createProject = (ptId: string | undefined, body: ProjectCreateBody) =>
  server.post<ProjectCreated>(`/project/create/${seg(ptId || 0)}`, body);

export const fetchSettings = (id: string) => server.get<ProjectSettings>(`/project/setting/${seg(id)}`);

export const saveSettings = (id: string, body: ProjectFormFields) => server.post<null>(`/project/setting/${seg(id)}`, body);

export const fetchProjectTasks = (id: string) => server.get<ProjectTaskReply>(`/project/task/${seg(id)}`);

export const fetchProjectFile = (id: string) => server.get<ProjectFileReply>(`/project/file/${seg(id)}`);

export const fetchProjectAcorn = (id: string) => server.get<ProjectAcornReply>(`/project/acorn/${seg(id)}`);

/** The first page of the user's own points in a project comes from /project/, the further ones from /acorn/. */
export const fetchMyProjectAcorn = (id: string) => server.get<MyProjectAcornPage>(`/project/myProjectAcorn/${seg(id)}`);

export { fetchMyProjectAcornPage } from './acorn';
