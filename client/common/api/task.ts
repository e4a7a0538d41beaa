/*
 * Carries the task pages' requests: the choices for a new task, the task record itself, and the
 * steps that change its state. Choices depend on a project or type id, so the caller must have one
 * before asking. Nothing is remembered between calls.
 */
import type { AcceptBody, ChangeStatusBody, SettingCode, TaskActivityEn, TaskMemoBody } from '../../../contract/task';
import { taskApi } from '../../../contract/task';
import type { Loose } from '../../../contract/schema';
import { server } from '../serverClient';

type Id = string | number;

export const fetchTaskCreate = () => server.call(taskApi.createData);

export const fetchProjectTypes = (projectId: Id) => server.call(taskApi.projectTypes, { project_id: projectId });

export const fetchFlowStatuses = (pttId: Id) => server.call(taskApi.flowStatuses, { ptt_id: pttId });

export const fetchProjectGroups = (projectId: Id) => server.call(taskApi.projectGroups, { project_id: projectId });

export const fetchProjectTags = (projectId: Id) => server.call(taskApi.projectTags, { project_id: projectId });

/**
 * One endpoint serves several settings; `code` selects which one is returned.
 */
export const fetchTaskSetting = (projectId: Id, code: SettingCode) => server.call(taskApi.setting, { project_id: projectId, code });

export const saveNewTask = (record: TaskActivityEn) => server.call(taskApi.create, record);

/**
 * Builds the same endpoint and input as `taskDetailRequest` in opening.ts: id 12 gives `{ id: 12
 * }` in both. Change the two together, or the request sent ahead at start will differ from this
 * one.
 */
export const fetchTaskDetail = (id: Id) => server.call(taskApi.detail, { id });

/** The detail's record with the id and the version it was loaded with. */
export const saveTaskDetail = (record: TaskActivityEn & { id: number; version: number }) => server.call(taskApi.save, record);

/**
 * No id is passed beside the body here or in the calls below, so the body itself must name the
 * task.
 */
export const changeTaskStatus = (body: Loose<ChangeStatusBody>) => server.call(taskApi.changeStatus, body);

export const archiveTask = (body: Loose<TaskMemoBody>) => server.call(taskApi.archive, body);

export const reactivateTask = (body: Loose<TaskMemoBody>) => server.call(taskApi.reactivate, body);

export const deleteTask = (body: Loose<TaskMemoBody>) => server.call(taskApi.remove, body);

export const acceptTask = (body: Loose<AcceptBody>) => server.call(taskApi.accept, body);
