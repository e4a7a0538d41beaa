/*
 * Connects the department contract to the domain functions of org, so handlers only pick fields
 * from the request and wrap what comes back. Reads put the function's result into the envelope,
 * while add, save and remove wait for the write and then answer null data with a message. A
 * rejected call skips the ok line, so a success message implies a finished write.
 */
import type { FastifyPluginAsync } from 'fastify';
import { departmentApi } from '../../contract/org';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';
import { requireMember } from '../domain/rights';
import {
  addDepartment,
  deleteDepartments,
  departmentDetail,
  departmentRecord,
  listDepartmentChoices,
  listDepartments,
  modifyDepartment,
  staffTree,
} from '../domain/org';

/** The /department endpoints. */
const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  serve(app, departmentApi.staffLists, async (request) => {
    // The company is taken from the caller's member record, not from the request, so the tree
    // can't be asked for by company.
    const member = await requireMember(db, request.auth);
    return ok({ lists: await staffTree(db, member.companyId) });
  });
  serve(app, departmentApi.lists, async (request) => ok(await listDepartments(db, request.auth, request.query.sid)));
  serve(app, departmentApi.detail, async (request) => ok(await departmentDetail(db, request.auth, request.query.id)));
  serve(app, departmentApi.choices, async (request) => ok(await listDepartmentChoices(db, request.auth, request.query.sid)));
  serve(app, departmentApi.add, async (request) => {
    // A missing body becomes an empty object, as destructuring undefined would throw; sid is then
    // undefined.
    const { sid, ...form } = request.body ?? {};
    await addDepartment(db, request.auth, sid, form);
    return ok(null, '添加成功');
  });
  serve(app, departmentApi.record, async (request) => ok(await departmentRecord(db, request.auth, request.query.id)));
  serve(app, departmentApi.save, async (request) => {
    await modifyDepartment(db, request.auth, request.query.id, request.body);
    return ok(null, '保存成功');
  });
  serve(app, departmentApi.remove, async (request) => {
    await deleteDepartments(db, request.auth, request.body?.ids ?? []);
    return ok(null, '删除成功');
  });
};

export default routes;
