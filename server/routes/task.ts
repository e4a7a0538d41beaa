import type { FastifyPluginAsync } from 'fastify';
import type { AcceptBody, ChangeStatusBody, TaskActivityEn, TaskMemoBody } from '../../contract/task';
import { ok } from '../http/envelope';
import * as tasks from '../domain/tasks';

// Ids arrive as numbers or as their decimal text; nobody is 0 or the empty text.
const idValue = { type: ['integer', 'string', 'null'], maxLength: 20 } as const;
const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const scalar = (maxLength: number) => ({ type: ['string', 'number', 'null'], maxLength }) as const;
const dateValue = {
  anyOf: [{ type: 'string', maxLength: 40 }, { type: 'null' }, { type: 'integer' }, { type: 'object', properties: { date: { type: 'string', maxLength: 40 } } }],
} as const;

/** The task record as the forms send it; members the server does not keep are accepted and ignored. */
const recordSchema = {
  type: 'object',
  properties: {
    id: idValue,
    projectId: idValue,
    projectTaskTypes: idValue,
    projectTaskGroup: idValue,
    flowStatusId: idValue,
    names: text(1000),
    staffAssign: idValue,
    staffAccept: idValue,
    staffCopy: { type: ['string', 'integer', 'null'], maxLength: 4000 },
    important: text(4),
    visible: idValue,
    quantity: idValue,
    quantityTypes: text(20),
    quantityHours: scalar(50),
    quantityCounts: scalar(50),
    quantityDiffKey: scalar(50),
    quantityDiffVal: scalar(50),
    acorn: scalar(50),
    tag: { type: ['string', 'null', 'array', 'object'] },
    beginTime: dateValue,
    endTime: dateValue,
    cycleId: scalar(10),
    memo: { type: ['string', 'null'], maxLength: 4000 },
  },
} as const;

const projectQuery = { type: 'object', properties: { project_id: idValue } } as const;
const memoBody = {
  type: 'object',
  required: ['id'],
  properties: { id: idValue, memo: text(4000) },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get('/task/create', async (request) => ok(await tasks.createFormData(db, request.auth)));

  app.get<{ Querystring: { project_id?: number | string } }>('/task/get/project/types', { schema: { querystring: projectQuery } }, async (request) =>
    ok(await tasks.projectTypes(db, request.auth, request.query.project_id)),
  );

  app.get<{ Querystring: { ptt_id?: number | string } }>(
    '/task/get/project/task/types/flow/status',
    { schema: { querystring: { type: 'object', properties: { ptt_id: idValue } } } },
    async (request) => ok(await tasks.typeFlowStatuses(db, request.auth, request.query.ptt_id)),
  );

  app.get<{ Querystring: { project_id?: number | string } }>('/task/get/project/group', { schema: { querystring: projectQuery } }, async (request) =>
    ok(await tasks.projectGroups(db, request.auth, request.query.project_id)),
  );

  app.get<{ Querystring: { project_id?: number | string } }>('/task/get/project/tag', { schema: { querystring: projectQuery } }, async (request) =>
    ok(await tasks.projectTags(db, request.auth, request.query.project_id)),
  );

  app.get<{ Querystring: { project_id?: number | string; code?: string } }>(
    '/task/get/task/setting',
    { schema: { querystring: { type: 'object', properties: { project_id: idValue, code: { type: 'string', maxLength: 40 } } } } },
    async (request) => ok(await tasks.taskSettingList(db, request.auth, request.query.project_id ?? 0, request.query.code)),
  );

  app.post<{ Body: Partial<TaskActivityEn> }>('/task/create/save', { schema: { body: recordSchema } }, async (request) => {
    const made = await tasks.createTask(db, request.auth, request.body);
    return ok('发布成功', `任务 #${made.number} 已发布`);
  });

  app.get<{ Params: { id: string } }>(
    '/task/detail/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } } } },
    async (request) => ok(await tasks.taskDetail(db, request.auth, request.params.id)),
  );

  app.post<{ Body: Partial<TaskActivityEn> }>(
    '/task/detail/save',
    { schema: { body: { ...recordSchema, required: ['id'] } } },
    async (request) => {
      await tasks.saveTask(db, request.auth, request.body);
      return ok('保存成功');
    },
  );

  app.post<{ Body: ChangeStatusBody }>(
    '/task/detail/change/status',
    {
      schema: {
        body: {
          type: 'object',
          required: ['task_id', 'status'],
          properties: { task_id: idValue, status: idValue, memo: text(4000), staffNewAssign: idValue },
        },
      },
    },
    async (request) => ok(await tasks.changeTaskStatus(db, request.auth, request.body)),
  );

  app.post<{ Body: AcceptBody }>(
    '/task/accept',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'quality'],
          properties: {
            id: idValue,
            quantityWorkload: scalar(50),
            quantityDiffKey: scalar(50),
            quantityDiffVal: scalar(50),
            quality: idValue,
            acorn: scalar(50),
            memo: text(4000),
          },
        },
      },
    },
    async (request) => ok(await tasks.acceptTask(db, request.auth, request.body)),
  );

  app.post<{ Body: TaskMemoBody }>('/task/todo/archiving', { schema: { body: memoBody } }, async (request) => {
    await tasks.archiveTask(db, request.auth, request.body);
    return ok('归档成功');
  });

  app.post<{ Body: TaskMemoBody }>('/task/delete', { schema: { body: memoBody } }, async (request) => {
    await tasks.deleteTask(db, request.auth, request.body);
    return ok('已移入回收站');
  });

  app.post<{ Body: TaskMemoBody }>('/task/reactive', { schema: { body: memoBody } }, async (request) => {
    await tasks.reactivateTask(db, request.auth, request.body);
    return ok('激活成功');
  });
};

export default routes;
