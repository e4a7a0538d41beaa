import type {
  AcceptBody,
  ChangeStatusBody,
  FlowStatusOption,
  SettingCode,
  TaskActivityEn,
  TaskCreateData,
  TaskDetailData,
  TaskGroupOption,
  TaskMemoBody,
  TaskSetting,
  TaskTagOption,
  TaskTypeOption,
} from '../../../contract/task';
import { server } from '../serverClient';
import { taskDetailRequest } from './opening';

type Id = string | number;

export const fetchTaskCreate = () => server.get<TaskCreateData>('/task/create');

export const fetchProjectTypes = (projectId: Id) => server.get<TaskTypeOption[]>('/task/get/project/types', { project_id: projectId });

export const fetchFlowStatuses = (pttId: Id) => server.get<FlowStatusOption[]>('/task/get/project/task/types/flow/status', { ptt_id: pttId });

export const fetchProjectGroups = (projectId: Id) => server.get<TaskGroupOption[]>('/task/get/project/group', { project_id: projectId });

export const fetchProjectTags = (projectId: Id) => server.get<TaskTagOption[]>('/task/get/project/tag', { project_id: projectId });

export const fetchTaskSetting = (projectId: Id, code: SettingCode) =>
  server.get<TaskSetting[]>('/task/get/task/setting', [
    ['project_id', projectId],
    ['code', code],
  ]);

export const saveNewTask = (record: TaskActivityEn) => server.post<string>('/task/create/save', record);

export const fetchTaskDetail = (id: Id) => server.get<TaskDetailData>(...taskDetailRequest(id));

export const saveTaskDetail = (record: TaskActivityEn) => server.post<string>('/task/detail/save', record);

export const changeTaskStatus = (body: ChangeStatusBody) => server.post<string>('/task/detail/change/status', body);

export const archiveTask = (body: TaskMemoBody) => server.post<string>('/task/todo/archiving', body);

export const reactivateTask = (body: TaskMemoBody) => server.post<string>('/task/reactive', body);

export const deleteTask = (body: TaskMemoBody) => server.post<string>('/task/delete', body);

export const acceptTask = (body: AcceptBody) => server.post<string>('/task/accept', body);
