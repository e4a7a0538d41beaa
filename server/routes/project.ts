import type { FastifyPluginAsync } from 'fastify';
import type { ProjectCreateBody, ProjectFormFields, SaveNotesQuery, SaveStatusKeyQuery, SaveTimeQuery } from '../../contract/project';
import { ok } from '../http/envelope';
import {
  listProjects,
  listTemplates,
  myProjectAcorn,
  projectAcorn,
  projectFile,
  projectSurvey,
  projectTasks,
  templateDetail,
} from '../domain/projectViews';
import { createProject, projectSettings, saveNote, saveProjectSettings, saveStatusKey, saveTime } from '../domain/projectForms';

const id = { type: 'integer', minimum: 0, maximum: 2147483647 } as const;
const idParams = { type: 'object', required: ['id'], properties: { id } } as const;
const ptIdParams = { type: 'object', required: ['ptId'], properties: { ptId: id } } as const;
const dateText = { type: 'string', maxLength: 32 } as const;
const noteText = { type: 'string', maxLength: 10000 } as const;
const staffIdValue = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 16 }] } as const;

const formProperties = {
  color: { type: 'string', maxLength: 32 },
  icon: { type: 'string', maxLength: 64 },
  groupId: { type: 'integer', minimum: 0, maximum: 2147483647 },
  visible: { type: 'integer' },
  leaderName: { type: 'string', maxLength: 200 },
  leader: staffIdValue,
  toUser: { type: 'string', maxLength: 4000 },
  toUserName: { type: 'string', maxLength: 8000 },
  names: { type: 'string', maxLength: 200 },
  memo: noteText,
} as const;
const formBody = { type: 'object', properties: formProperties } as const;
const createBody = { type: 'object', properties: { ...formProperties, ptId: staffIdValue } } as const;

type Id = { Params: { id: number } };

/** The /project endpoints (the group chat's /project/chat/* live with the messages) and the project's own points pages. */
const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get<{ Querystring: { types: number } }>(
    '/project/activity',
    // The three states a project lists under: in progress, archived, recycle bin.
    { schema: { querystring: { type: 'object', properties: { types: { type: 'integer', enum: [1, -1, -2], default: 1 } } } } },
    async (req) => ok(await listProjects(db, req.auth, req.query.types)),
  );

  app.get<Id>('/project/survey/:id', { schema: { params: idParams } }, async (req) =>
    ok(await projectSurvey(db, req.auth, req.params.id)),
  );

  app.get<Id & { Querystring: SaveStatusKeyQuery }>(
    '/project/ajax/save/status/key/:id',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', required: ['status_key'], properties: { status_key: { type: 'integer', minimum: 0, maximum: 1000 } } },
      },
    },
    async (req) => {
      const info = await saveStatusKey(db, req.auth, req.params.id, req.query.status_key);
      return ok(info, info);
    },
  );

  const notesQuery = { type: 'object', properties: { memo: noteText, statusMemo: noteText } } as const;
  app.get<Id & { Querystring: SaveNotesQuery }>(
    '/project/ajax/save/memo/:id',
    { schema: { params: idParams, querystring: notesQuery } },
    async (req) => {
      const info = await saveNote(db, req.auth, req.params.id, 'memo', req.query);
      return ok(info, info);
    },
  );
  app.get<Id & { Querystring: SaveNotesQuery }>(
    '/project/ajax/save/status/memo/:id',
    { schema: { params: idParams, querystring: notesQuery } },
    async (req) => {
      const info = await saveNote(db, req.auth, req.params.id, 'statusMemo', req.query);
      return ok(info, info);
    },
  );

  app.get<Id & { Querystring: SaveTimeQuery }>(
    '/project/ajax/save/time/:id',
    {
      schema: { params: idParams, querystring: { type: 'object', properties: { startTime: dateText, endTime: dateText } } },
    },
    async (req) => {
      const info = await saveTime(db, req.auth, req.params.id, req.query);
      return ok(info, info);
    },
  );

  app.get<Id>('/project/create/select/:id', { schema: { params: idParams } }, async (req) =>
    ok(await listTemplates(db, req.auth, req.params.id)),
  );

  app.get<{ Params: { ptId: number } }>('/project/create/:ptId', { schema: { params: ptIdParams } }, async (req) =>
    ok(await templateDetail(db, req.auth, req.params.ptId)),
  );

  app.post<{ Params: { ptId: number }; Body: ProjectCreateBody }>(
    '/project/create/:ptId',
    { schema: { params: ptIdParams, body: createBody } },
    async (req) => ok(await createProject(db, req.auth, req.params.ptId, req.body), '新建成功'),
  );

  app.get<Id>('/project/setting/:id', { schema: { params: idParams } }, async (req) =>
    ok(await projectSettings(db, req.auth, req.params.id)),
  );

  app.post<Id & { Body: ProjectFormFields }>(
    '/project/setting/:id',
    { schema: { params: idParams, body: formBody } },
    async (req) => {
      await saveProjectSettings(db, req.auth, req.params.id, req.body);
      return ok(null, '设置成功');
    },
  );

  app.get<Id>('/project/task/:id', { schema: { params: idParams } }, async (req) =>
    ok(await projectTasks(db, req.auth, req.params.id)),
  );

  app.get<Id>('/project/file/:id', { schema: { params: idParams } }, async (req) =>
    ok(await projectFile(db, req.auth, req.params.id)),
  );

  app.get<Id>('/project/acorn/:id', { schema: { params: idParams } }, async (req) =>
    ok(await projectAcorn(db, req.auth, req.params.id)),
  );

  // The first page of the user's points in a project; the further pages come from /acorn/myProjectAcorn/ (routes/acorn.ts).
  app.get<Id>('/project/myProjectAcorn/:id', { schema: { params: idParams } }, async (req) =>
    ok(await myProjectAcorn(db, req.auth, req.params.id, 1)),
  );
};

export default routes;
