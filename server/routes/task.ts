/*
 * Binds the task contract's endpoints to the task domain functions. Each handler passes on the
 * app's database handle, the request's auth and the input it needs, then wraps the outcome with
 * ok. The queries, changeStatus and accept return what the domain gives, while create, save,
 * archive, remove and reactivate answer with a message of their own.
 */
import type { FastifyPluginAsync } from 'fastify';
import { taskApi } from '../../contract/task';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';
import * as tasks from '../domain/tasks';

const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  serve(app, taskApi.createData, async (request) => ok(await tasks.createFormData(db, request.auth)));
  // An absent id goes on as 0, so the domain function gets a value either way; ?? replaces just
  // null and undefined.
  serve(app, taskApi.projectTypes, async (request) => ok(await tasks.projectTypes(db, request.auth, request.query.project_id ?? 0)));
  serve(app, taskApi.flowStatuses, async (request) => ok(await tasks.typeFlowStatuses(db, request.auth, request.query.ptt_id ?? 0)));
  serve(app, taskApi.projectGroups, async (request) => ok(await tasks.projectGroups(db, request.auth, request.query.project_id ?? 0)));
  serve(app, taskApi.projectTags, async (request) => ok(await tasks.projectTags(db, request.auth, request.query.project_id ?? 0)));
  serve(app, taskApi.setting, async (request) => ok(await tasks.taskSettingList(db, request.auth, request.query.project_id ?? 0, request.query.code)));

  serve(app, taskApi.create, async (request) => {
    const made = await tasks.createTask(db, request.auth, request.body);
    // The number comes from the created task: 12 gives 任务 #12 已发布.
    return ok('发布成功', `任务 #${made.number} 已发布`);
  });
  serve(app, taskApi.detail, async (request) => ok(await tasks.taskDetail(db, request.auth, request.params.id)));
  serve(app, taskApi.save, async (request) => {
    // Awaited first, so a rejected save never reaches the success reply.
    await tasks.saveTask(db, request.auth, request.body);
    return ok('保存成功');
  });
  serve(app, taskApi.changeStatus, async (request) => ok(await tasks.changeTaskStatus(db, request.auth, request.body)));
  serve(app, taskApi.accept, async (request) => ok(await tasks.acceptTask(db, request.auth, request.body)));
  serve(app, taskApi.archive, async (request) => {
    await tasks.archiveTask(db, request.auth, request.body);
    return ok('归档成功');
  });
  serve(app, taskApi.remove, async (request) => {
    await tasks.deleteTask(db, request.auth, request.body);
    return ok('已移入回收站');
  });
  serve(app, taskApi.reactivate, async (request) => {
    await tasks.reactivateTask(db, request.auth, request.body);
    return ok('激活成功');
  });
};

export default routes;
