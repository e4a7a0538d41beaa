/*
 * Connects each endpoint of the project contract to a function of the domain layer. A handler
 * passes on the database, the caller's auth and the parts of the request it needs, awaits the
 * result and wraps it with ok. The handlers hold no project rules and keep no state between
 * requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import { projectApi } from '../../contract/project';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';
import { listProjects, listTemplates, myProjectAcorn, projectAcorn, projectSurvey, projectTasks, templateDetail } from '../domain/projectViews';
import { createProject, projectSettings, saveNote, saveProjectSettings, saveStatusKey, saveTime } from '../domain/projectForms';

/** The /project endpoints (the group chat's /project/chat/* live with the messages) and the project's own points pages. */
const routes: FastifyPluginAsync = async (app) => {
  // Read once at registration and shared by the handlers below, so app.db has to be set before
  // this plugin is registered.
  const db = app.db;

  // A missing types becomes 1; because of ?? rather than ||, a 0 would be passed on as 0.
  serve(app, projectApi.activity, async (request) => ok(await listProjects(db, request.auth, request.query.types ?? 1)), { remember: true });
  serve(app, projectApi.survey, async (request) => ok(await projectSurvey(db, request.auth, request.params.id)));

  // The in-place saves answer their message both as the data and as the info.
  serve(app, projectApi.saveStatusKey, async (request) => {
    const info = await saveStatusKey(db, request.auth, request.params.id, request.query.status_key);
    return ok(info, info);
  });
  // The notes travel in the query string: the log must not keep what people wrote in them.
  serve(
    app,
    projectApi.saveMemo,
    async (request) => {
      // 'memo' picks the note to write; the status note below goes through the same saveNote with
      // 'statusMemo'.
      const info = await saveNote(db, request.auth, request.params.id, 'memo', request.query);
      return ok(info, info);
    },
    { hideQuery: true },
  );
  serve(
    app,
    projectApi.saveStatusMemo,
    async (request) => {
      const info = await saveNote(db, request.auth, request.params.id, 'statusMemo', request.query);
      return ok(info, info);
    },
    { hideQuery: true },
  );
  serve(app, projectApi.saveTime, async (request) => {
    const info = await saveTime(db, request.auth, request.params.id, request.query);
    return ok(info, info);
  });

  serve(app, projectApi.templates, async (request) => ok(await listTemplates(db, request.auth, request.params.id)));
  serve(app, projectApi.template, async (request) => ok(await templateDetail(db, request.auth, request.params.ptId)));
  serve(app, projectApi.create, async (request) => ok(await createProject(db, request.auth, request.params.ptId, request.body), '新建成功'));

  serve(app, projectApi.settings, async (request) => ok(await projectSettings(db, request.auth, request.params.id)));
  serve(app, projectApi.saveSettings, async (request) => {
    // Awaited before answering, so a save that throws never reaches the success message. There is
    // no data to return, hence null.
    await saveProjectSettings(db, request.auth, request.params.id, request.body);
    return ok(null, '设置成功');
  });

  serve(app, projectApi.tasks, async (request) => ok(await projectTasks(db, request.auth, request.params.id)));
  serve(app, projectApi.acorn, async (request) => ok(await projectAcorn(db, request.auth, request.params.id)));
  // The final 1 is fixed here; a request cannot choose it.
  serve(app, projectApi.myAcorn, async (request) => ok(await myProjectAcorn(db, request.auth, request.params.id, 1)));
};

export default routes;
