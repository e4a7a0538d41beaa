import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { newTaskRecord } from '../../contract/task';
import { bearer, fetchBytes, png, uploadTo } from './files';
import { now } from '../domain/time';
import { previewImport } from '../domain/sheets/staffImport';
import { newCompany, newMember, testApp, type TestApp } from './app';
import { declarationOf, idPieces } from './declarations';
import { snapshotStorage, storageChanges } from './storage';
import { companyWorld, type Caller, type CompanyWorld } from './world';

// Who may name which id. For every endpoint that names an id (a piece its declaration parses as an id or a list
// of ids, in its path, query or body), the table below says how the owner's company A calls it, and what happens when
//   - the administrator of another company B sends the same request with A's ids (outsider), and
//   - members of A without the right send it (insiders): not an administrator for organisation writes, not the
//     approver for audits, not a participant of a participants-only task, not a member of a private project.
// Every refusal is a "FAIL" with the status written here and changes nothing in storage; then the member with
// the right makes the same request and it succeeds, so the refusals above came from the rights and not from a
// malformed request. An endpoint that names an id and has no row here fails the test, naming it.

type Role = 'admin' | 'owner' | 'approver' | 'plain' | 'invitee';
type Status = 400 | 403 | 404;

interface Request {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  /** an upload: the body is a multipart form carrying this file */
  file?: { name: string; bytes: Buffer };
  /** the reply is the bytes of a file, an envelope only when refused */
  raw?: true;
}

type Outsider =
  | Status
  /** the id only narrows what the caller sees of its own company; another company's id narrows nothing */
  | { ignored: string }
  /** the request acts on the caller's own record whatever it names */
  | { ownOnly: string }
  /** the id is a secret anyone who holds it may use: nothing to refuse */
  | { open: string };

interface Insider {
  as: Role;
  status: Status;
  /** a request of its own where the row's request would not show this member's missing right */
  call?: (a: CompanyWorld) => Request;
}

interface Row {
  /** the request naming company A's objects */
  call: (a: CompanyWorld) => Request;
  /** the member of A with the right; the row's request succeeds for them */
  rightful: Role | { none: string };
  /** state the rightful request needs, made before anyone calls */
  prepare?: (t: TestApp, a: CompanyWorld) => Promise<void>;
  outsider: Outsider;
  /** members of A refused; or why every member of A has the right */
  insiders: Insider[] | { none: string };
  /** further requests of the other company's administrator, naming A's objects another way */
  outsiderAlso?: { call: (a: CompanyWorld) => Request; status: Status }[];
}

const get = (url: string): Request => ({ method: 'GET', url });
const PICTURE = await png(12, 12);
const bytesOf = (url: string): Request => ({ method: 'GET', url, raw: true });
const post = (url: string, body: unknown): Request => ({ method: 'POST', url, body });

const projectForm = (a: CompanyWorld) => ({
  color: 'tf-bg-color0',
  icon: 'iconxuexi',
  groupId: 0,
  visible: 1,
  leaderName: a.owner.name,
  leader: a.owner.staffId,
  toUser: `${a.approver.staffId},${a.admin.staffId}`,
  toUserName: '',
  names: '改名的项目',
  memo: '',
});
const taskForm = (a: CompanyWorld, fields: Record<string, unknown> = {}) => ({
  ...newTaskRecord(),
  names: '改过的任务',
  projectId: a.publicProject.id,
  staffAssign: a.approver.staffId,
  ...fields,
});
const applyForm = (a: CompanyWorld, projectId: number) => ({
  standClass: '类别',
  stand: '标准',
  acornMemo: 5,
  project: '',
  toUserName: '',
  auditorName: '',
  ccName: '',
  auditor: String(a.approver.staffId),
  toUser: String(a.owner.staffId),
  cc: '',
  standId: a.standardId,
  classify: 0,
  acorn: 5,
  projectId,
  rules: 0,
  memo: '',
});
const hiddenTaskWith = (fields: Record<string, unknown>) => async (t: TestApp, a: CompanyWorld) => {
  await t.db.updateTable('tasks').set(fields).where('id', '=', a.hiddenTask.id).execute();
};

const staffForm = (a: CompanyWorld) => ({ phone: a.owner.phone, fullName: '改名的同事', department: a.departmentId, station: a.stationId, version: 1 });
const stationForm = { names: '改名的职位', limitAcorn: 0, riseAcorn: '', memo: '', version: 1 };
/** Everybody out of the department and the position, so that they may be deleted. */
const emptyDepartment = async (t: TestApp, a: CompanyWorld) => {
  await t.db.updateTable('staff').set({ department_id: 0 }).where('company_id', '=', a.companyId).execute();
};
const vacantStation = async (t: TestApp, a: CompanyWorld) => {
  await t.db.updateTable('staff').set({ station_id: 0 }).where('company_id', '=', a.companyId).execute();
};

/** A one-row staff file, and the digest its preview gives in any company where the number is new. */
const importFile = Buffer.from('姓名,手机号\r\n新同事,13912345679\r\n').toString('base64');
const importDigest = await (async () => {
  const scratch = await testApp();
  try {
    const admin = await newMember(scratch, (await newCompany(scratch)).companyId, { admin: true });
    const auth = { sessionId: 0, userId: admin.userId, companyId: admin.companyId, staffId: admin.staffId, isAdmin: true };
    return (await previewImport(scratch.db, auth, admin.companyId, { fileName: 'a.csv', file: importFile })).digest;
  } finally {
    await scratch.close();
  }
})();

const EVERY_MEMBER_READS_THE_ORGANISATION = { none: "every member reads the company's departments, staff and positions" };
const EVERY_MEMBER_READS_THE_PROFILE = { none: 'every member reads the company profile' };
const EVERY_MEMBER_USES_TEMPLATES = { none: "every member may make a project from the company's templates" };
const HIDDEN_TASK_CLOSED: Insider[] = [
  { as: 'plain', status: 403 },
  { as: 'admin', status: 403 },
];

const RIGHTS: Record<string, Row> = {
  // ---- companies: a company is reached only by its members; the profile is written by its administrators;
  // an invitation is seen and answered only by the number it invites.
  'GET /api/company/toggle': {
    call: (a) => get(`/api/company/toggle?id=${a.companyId}`),
    rightful: 'plain',
    outsider: 403,
    insiders: { none: 'every member may switch to a company of theirs' },
  },
  'GET /api/company/detail': {
    call: (a) => get(`/api/company/detail?sid=${a.companyId}`),
    rightful: 'plain',
    outsider: 403,
    insiders: EVERY_MEMBER_READS_THE_PROFILE,
  },
  'POST /api/company/detail': {
    call: (a) => post('/api/company/detail', { sid: a.companyId, names: '改名的企业' }),
    rightful: 'admin',
    outsider: 403,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/company/confirmInvite': {
    call: (a) => get(`/api/company/confirmInvite?id=${a.invitationId}`),
    rightful: 'invitee',
    outsider: 404,
    insiders: [{ as: 'plain', status: 404 }],
  },
  'POST /api/company/confirmInvite': {
    call: (a) => post('/api/company/confirmInvite', { id: a.invitationId, types: 1 }),
    rightful: 'invitee',
    outsider: 404,
    insiders: [{ as: 'plain', status: 404 }],
  },
  'POST /api/user/modify/:field': {
    call: () => post('/api/user/modify/staffFullName', { staffFullName: '新名字' }),
    rightful: 'plain',
    outsider: { ownOnly: "the field is one of the caller's own profile" },
    insiders: { none: 'each member edits only their own profile' },
  },
  'GET /api/invite/:code': {
    call: () => get('/api/invite/no-such-code'),
    rightful: { none: 'the code is the secret of a link anyone may open' },
    outsider: { open: 'an invitation link is open to whoever holds it' },
    insiders: { none: 'an invitation link is open to whoever holds it' },
  },

  // ---- organisation: another company's departments, staff and positions are out of reach (403 when the
  // request names that company, 404 when it names only the object, as for one that does not exist); every
  // member reads the organisation, only administrators change it.
  'GET /api/department/lists': {
    call: (a) => get(`/api/department/lists?sid=${a.companyId}`),
    rightful: 'plain',
    outsider: 403,
    insiders: EVERY_MEMBER_READS_THE_ORGANISATION,
  },
  'GET /api/department/departmentArr': {
    call: (a) => get(`/api/department/departmentArr?sid=${a.companyId}`),
    rightful: 'plain',
    outsider: 403,
    insiders: EVERY_MEMBER_READS_THE_ORGANISATION,
  },
  'GET /api/department/detail': {
    call: (a) => get(`/api/department/detail?id=${a.departmentId}`),
    rightful: 'plain',
    outsider: 404,
    insiders: EVERY_MEMBER_READS_THE_ORGANISATION,
  },
  'GET /api/department/modify': {
    call: (a) => get(`/api/department/modify?id=${a.departmentId}`),
    rightful: 'plain',
    outsider: 404,
    insiders: EVERY_MEMBER_READS_THE_ORGANISATION,
  },
  'POST /api/department/add': {
    call: (a) => post('/api/department/add', { sid: a.companyId, names: '新部门', parentid: 0, directorId: 0, description: '' }),
    rightful: 'admin',
    outsider: 403,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'POST /api/department/modify': {
    call: (a) => post(`/api/department/modify?id=${a.departmentId}`, { names: '改名的部门', parentid: 0, directorId: 0, description: '', version: 1 }),
    rightful: 'admin',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'POST /api/department/delete': {
    prepare: emptyDepartment,
    call: (a) => post('/api/department/delete', { ids: String(a.departmentId) }),
    rightful: 'admin',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/staff/add': {
    call: (a) => get(`/api/staff/add?sid=${a.companyId}`),
    rightful: 'plain',
    outsider: 403,
    insiders: EVERY_MEMBER_READS_THE_ORGANISATION,
  },
  'POST /api/staff/add': {
    call: (a) => post(`/api/staff/add?sid=${a.companyId}`, { phone: '13912345678', fullName: '新同事', department: a.departmentId, station: a.stationId }),
    rightful: 'admin',
    outsider: 403,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/staff/modify': {
    call: (a) => get(`/api/staff/modify?sid=${a.companyId}&userId=${a.owner.staffId}`),
    rightful: 'plain',
    outsider: 403,
    insiders: EVERY_MEMBER_READS_THE_ORGANISATION,
    outsiderAlso: [{ call: (a) => get(`/api/staff/modify?userId=${a.owner.staffId}`), status: 404 }],
  },
  'POST /api/staff/modify': {
    call: (a) => post(`/api/staff/modify?sid=${a.companyId}&userId=${a.owner.staffId}`, staffForm(a)),
    rightful: 'admin',
    outsider: 403,
    insiders: [{ as: 'plain', status: 403 }],
    outsiderAlso: [{ call: (a) => post(`/api/staff/modify?userId=${a.owner.staffId}`, staffForm(a)), status: 404 }],
  },
  'GET /api/staff/delete/:id': {
    call: (a) => get(`/api/staff/delete/${a.owner.staffId}?sid=${a.companyId}`),
    rightful: 'admin',
    outsider: 403,
    insiders: [{ as: 'plain', status: 403 }],
    outsiderAlso: [{ call: (a) => get(`/api/staff/delete/${a.owner.staffId}`), status: 404 }],
  },
  'POST /api/staff/import/template': {
    call: (a) => post(`/api/staff/import/template?sid=${a.companyId}`, {}),
    rightful: 'admin',
    outsider: 403,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'POST /api/staff/import/preview': {
    call: (a) => post(`/api/staff/import/preview?sid=${a.companyId}`, { fileName: 'a.csv', file: importFile }),
    rightful: 'admin',
    outsider: 403,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'POST /api/staff/import': {
    call: (a) => post(`/api/staff/import?sid=${a.companyId}`, { fileName: 'a.csv', file: importFile, digest: importDigest }),
    rightful: 'admin',
    outsider: 403,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/staffStation/lists': {
    call: (a) => get(`/api/staffStation/lists?sid=${a.companyId}`),
    rightful: 'plain',
    outsider: 403,
    insiders: EVERY_MEMBER_READS_THE_ORGANISATION,
  },
  'GET /api/staffStation/detail': {
    call: (a) => get(`/api/staffStation/detail?sid=${a.companyId}&id=${a.stationId}`),
    rightful: 'plain',
    outsider: 403,
    insiders: EVERY_MEMBER_READS_THE_ORGANISATION,
    outsiderAlso: [{ call: (a) => get(`/api/staffStation/detail?id=${a.stationId}`), status: 404 }],
  },
  'GET /api/staffStation/modify': {
    call: (a) => get(`/api/staffStation/modify?sid=${a.companyId}&id=${a.stationId}`),
    rightful: 'plain',
    outsider: 403,
    insiders: EVERY_MEMBER_READS_THE_ORGANISATION,
    outsiderAlso: [{ call: (a) => get(`/api/staffStation/modify?id=${a.stationId}`), status: 404 }],
  },
  'POST /api/staffStation/add': {
    call: (a) => post(`/api/staffStation/add?sid=${a.companyId}`, { names: '新职位', limitAcorn: '', memo: '' }),
    rightful: 'admin',
    outsider: 403,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'POST /api/staffStation/modify': {
    call: (a) => post(`/api/staffStation/modify?sid=${a.companyId}&id=${a.stationId}`, stationForm),
    rightful: 'admin',
    outsider: 403,
    insiders: [{ as: 'plain', status: 403 }],
    outsiderAlso: [{ call: (a) => post(`/api/staffStation/modify?id=${a.stationId}`, stationForm), status: 404 }],
  },
  'GET /api/staffStation/delete': {
    prepare: vacantStation,
    call: (a) => get(`/api/staffStation/delete?id=${a.stationId}`),
    rightful: 'admin',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },

  // ---- project templates: a company's own templates are offered to its members only.
  'GET /api/project/create/select/:id': {
    call: (a) => get(`/api/project/create/select/${a.templateId}`),
    rightful: 'plain',
    outsider: 404,
    insiders: EVERY_MEMBER_USES_TEMPLATES,
  },
  'GET /api/project/create/:ptId': {
    call: (a) => get(`/api/project/create/${a.templateId}`),
    rightful: 'plain',
    outsider: 404,
    insiders: EVERY_MEMBER_USES_TEMPLATES,
  },
  'POST /api/project/create/:ptId': {
    call: (a) => post(`/api/project/create/${a.templateId}`, projectForm(a)),
    rightful: 'plain',
    outsider: 404,
    insiders: EVERY_MEMBER_USES_TEMPLATES,
  },

  // ---- projects: another company's project is not found; a private one is closed to all but its owner and
  // members, administrators included; edits in place need the owner, a member or an administrator; settings
  // the owner or an administrator.
  ...Object.fromEntries(
    ['survey', 'task', 'file', 'acorn', 'myProjectAcorn'].map((section): [string, Row] => [
      `GET /api/project/${section}/:id`,
      {
        call: (a) => get(`/api/project/${section}/${a.privateProject.id}`),
        rightful: 'approver',
        outsider: 404,
        insiders: [
          { as: 'plain', status: 403 },
          { as: 'admin', status: 403 },
        ],
      },
    ]),
  ),
  'GET /api/acorn/myProjectAcorn/:id': {
    call: (a) => get(`/api/acorn/myProjectAcorn/${a.privateProject.id}?page=1`),
    rightful: 'approver',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/project/ajax/save/status/key/:id': {
    call: (a) => get(`/api/project/ajax/save/status/key/${a.publicProject.id}?status_key=${a.statusKey}`),
    rightful: 'approver',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/project/ajax/save/memo/:id': {
    call: (a) => get(`/api/project/ajax/save/memo/${a.publicProject.id}?memo=x`),
    rightful: 'approver',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/project/ajax/save/status/memo/:id': {
    call: (a) => get(`/api/project/ajax/save/status/memo/${a.publicProject.id}?statusMemo=x`),
    rightful: 'approver',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/project/ajax/save/time/:id': {
    call: (a) => get(`/api/project/ajax/save/time/${a.publicProject.id}?startTime=2026-03-01`),
    rightful: 'approver',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/project/setting/:id': {
    call: (a) => get(`/api/project/setting/${a.publicProject.id}`),
    rightful: 'owner',
    outsider: 404,
    insiders: [
      { as: 'approver', status: 403 },
      { as: 'plain', status: 403 },
    ],
  },
  'POST /api/project/setting/:id': {
    call: (a) => post(`/api/project/setting/${a.publicProject.id}`, { ...projectForm(a), version: 1 }),
    rightful: 'owner',
    outsider: 404,
    insiders: [
      { as: 'approver', status: 403 },
      { as: 'plain', status: 403 },
    ],
  },
  'GET /api/project/chat/:id': {
    call: (a) => get(`/api/project/chat/${a.publicProject.id}`),
    rightful: 'approver',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/project/chat/message/list/:imId/:id': {
    call: (a) => get(`/api/project/chat/message/list/${a.publicProject.im}/${a.publicProject.id}`),
    rightful: 'approver',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },

  // ---- a project's task settings: read by those who see the project (or take part in one of its tasks).
  ...Object.fromEntries(
    ['types', 'group', 'tag'].map((what): [string, Row] => [
      `GET /api/task/get/project/${what}`,
      {
        call: (a) => get(`/api/task/get/project/${what}?project_id=${a.privateProject.id}`),
        rightful: 'approver',
        outsider: 404,
        insiders: [{ as: 'plain', status: 403 }],
      },
    ]),
  ),
  'GET /api/task/get/task/setting': {
    call: (a) => get(`/api/task/get/task/setting?project_id=${a.privateProject.id}&code=hours_difficulty`),
    rightful: 'approver',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/task/get/project/task/types/flow/status': {
    call: (a) => get(`/api/task/get/project/task/types/flow/status?ptt_id=${a.taskTypeId}`),
    rightful: 'plain',
    outsider: { ignored: "a task type of another company's template reads as one with no statuses" },
    insiders: { none: "the task types of the company's templates are every member's" },
  },

  // ---- tasks: another company's task is not found; a participants-only task is closed to everyone else,
  // administrators included; each step of the flow belongs to one of the task's people.
  'POST /api/task/create/save': {
    call: (a) => post('/api/task/create/save', taskForm(a, { projectId: a.privateProject.id })),
    rightful: 'approver',
    outsider: 403,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/task/detail/:id': {
    call: (a) => get(`/api/task/detail/${a.hiddenTask.id}`),
    rightful: 'owner',
    outsider: 404,
    insiders: HIDDEN_TASK_CLOSED,
  },
  'POST /api/task/detail/save': {
    call: (a) => post('/api/task/detail/save', taskForm(a, { id: a.hiddenTask.id, version: 1 })),
    rightful: 'owner',
    outsider: 404,
    insiders: [
      ...HIDDEN_TASK_CLOSED,
      {
        as: 'plain',
        status: 403,
        call: (a) => post('/api/task/detail/save', taskForm(a, { id: a.openTask.id, version: 1, staffAssign: a.owner.staffId, staffAccept: a.approver.staffId })),
      },
    ],
  },
  'POST /api/task/detail/change/status': {
    call: (a) => post('/api/task/detail/change/status', { task_id: a.hiddenTask.id, status: 2, memo: '' }),
    rightful: 'approver',
    outsider: 404,
    insiders: [...HIDDEN_TASK_CLOSED, { as: 'plain', status: 403, call: (a) => post('/api/task/detail/change/status', { task_id: a.openTask.id, status: 2 }) }],
  },
  'POST /api/task/accept': {
    prepare: hiddenTaskWith({ status: 4, staff_accept: 0 }),
    call: (a) => post('/api/task/accept', { id: a.hiddenTask.id, quality: 100, memo: '' }),
    rightful: 'owner',
    outsider: 404,
    insiders: [...HIDDEN_TASK_CLOSED, { as: 'approver', status: 403 }],
  },
  'POST /api/task/todo/archiving': {
    prepare: hiddenTaskWith({ status: 6 }),
    call: (a) => post('/api/task/todo/archiving', { id: a.hiddenTask.id, memo: '' }),
    rightful: 'owner',
    outsider: 404,
    insiders: [...HIDDEN_TASK_CLOSED, { as: 'approver', status: 403 }],
  },
  'POST /api/task/delete': {
    prepare: hiddenTaskWith({ status: 6 }),
    call: (a) => post('/api/task/delete', { id: a.hiddenTask.id, memo: '' }),
    rightful: 'owner',
    outsider: 404,
    insiders: [...HIDDEN_TASK_CLOSED, { as: 'approver', status: 403 }],
  },
  'POST /api/task/reactive': {
    prepare: hiddenTaskWith({ status: 6, archive: 1 }),
    call: (a) => post('/api/task/reactive', { id: a.hiddenTask.id, memo: '' }),
    rightful: 'approver',
    outsider: 404,
    insiders: HIDDEN_TASK_CLOSED,
  },

  // ---- conversations: only the people of the task or project read and write its conversation.
  'GET /api/task/chat/message/list/:imId/:bizId': {
    call: (a) => get(`/api/task/chat/message/list/${a.hiddenTask.im}/${a.hiddenTask.id}`),
    rightful: 'owner',
    outsider: 404,
    insiders: HIDDEN_TASK_CLOSED,
  },
  'POST /api/task/chat/send': {
    call: (a) => post('/api/task/chat/send', { message: '你好', bizId: a.hiddenTask.id, imId: a.hiddenTask.im }),
    rightful: 'owner',
    outsider: 404,
    insiders: HIDDEN_TASK_CLOSED,
  },
  'GET /api/message/lists': {
    call: (a) => get(`/api/message/lists?im=${a.hiddenTask.im}`),
    rightful: 'owner',
    outsider: 404,
    insiders: HIDDEN_TASK_CLOSED,
  },
  'POST /api/message/chat/send': {
    call: (a) => post('/api/message/chat/send', { message: '你好', imId: a.hiddenTask.im, id: a.hiddenTask.id }),
    rightful: 'owner',
    outsider: 404,
    insiders: HIDDEN_TASK_CLOSED,
  },

  // ---- points: an application is read by the people it names, audited and recalled by its approver, changed
  // and withdrawn by its applicant; standards and projects of the form are the company's own.
  'POST /api/acorn/apply': {
    call: (a) => post('/api/acorn/apply', applyForm(a, a.publicProject.id)),
    rightful: 'plain',
    outsider: 400,
    insiders: [{ as: 'plain', status: 403, call: (a) => post('/api/acorn/apply', applyForm(a, a.privateProject.id)) }],
  },
  'GET /api/acorn/detail/:id': {
    call: (a) => get(`/api/acorn/detail/${a.applicationId}`),
    rightful: 'approver',
    outsider: 404,
    insiders: [
      { as: 'plain', status: 403 },
      { as: 'admin', status: 403 },
    ],
  },
  'POST /api/acorn/audits/:id': {
    call: (a) => post(`/api/acorn/audits/${a.applicationId}`, { status: 1, sysMemo: '' }),
    rightful: 'approver',
    outsider: 404,
    insiders: [
      { as: 'owner', status: 403 },
      { as: 'plain', status: 403 },
      { as: 'admin', status: 403 },
    ],
  },
  'GET /api/acorn/refuse': {
    prepare: async (t, a) => {
      const res = await a.approver.post(`/api/acorn/audits/${a.applicationId}`, { status: 1, sysMemo: '' });
      if (res.body.code === 'FAIL') throw new Error(res.body.info);
    },
    call: (a) => get(`/api/acorn/refuse?id=${a.applicationId}`),
    rightful: 'approver',
    outsider: 404,
    insiders: [
      { as: 'owner', status: 403 },
      { as: 'plain', status: 403 },
      { as: 'admin', status: 403 },
    ],
  },
  'GET /api/acorn/cancel/:id': {
    call: (a) => get(`/api/acorn/cancel/${a.applicationId}`),
    rightful: 'owner',
    outsider: 404,
    insiders: [
      { as: 'approver', status: 403 },
      { as: 'plain', status: 403 },
    ],
  },
  'POST /api/acorn/saveDetail/:id': {
    call: (a) => post(`/api/acorn/saveDetail/${a.applicationId}`, { memo: '补充说明' }),
    rightful: 'owner',
    outsider: 404,
    insiders: [
      { as: 'approver', status: 403 },
      { as: 'plain', status: 403 },
    ],
  },
  'GET /api/acorn/toggleLikes': {
    call: (a) => get(`/api/acorn/toggleLikes?id=${a.entryId}`),
    rightful: 'plain',
    outsider: 404,
    insiders: { none: "every member may like the company's points entries" },
  },
  // ---- files: as their project; renaming, deleting and restoring are the uploader's (the approver), the
  // project owner's and the administrators'.
  'POST /api/file/upload/:id': {
    call: (a) => ({ method: 'POST', url: `/api/file/upload/${a.privateProject.id}`, file: { name: '新照片.txt', bytes: Buffer.from('新内容') } }),
    rightful: 'approver',
    outsider: 404,
    insiders: [
      { as: 'plain', status: 403 },
      { as: 'admin', status: 403 },
      {
        as: 'plain',
        status: 403,
        call: (a) => ({ method: 'POST', url: `/api/file/upload/${a.publicProject.id}`, file: { name: 'x.txt', bytes: Buffer.from('x') } }),
      },
    ],
  },
  ...Object.fromEntries(
    ['content', 'thumb'].map((part): [string, Row] => [
      `GET /api/file/${part}/:id`,
      {
        call: (a) => bytesOf(`/api/file/${part}/${a.privateFile.id}`),
        rightful: 'approver',
        outsider: 404,
        insiders: [
          { as: 'plain', status: 403 },
          { as: 'admin', status: 403 },
        ],
      },
    ]),
  ),
  // ---- chat pictures: uploaded by the conversation's members; read by them once sent.
  'POST /api/file/chat/upload/:imId': {
    call: (a) => ({ method: 'POST', url: `/api/file/chat/upload/${a.privateProject.im}`, file: { name: '新图片.png', bytes: PICTURE } }),
    rightful: 'approver',
    outsider: 404,
    insiders: [
      { as: 'plain', status: 403 },
      { as: 'admin', status: 403 },
    ],
  },
  ...Object.fromEntries(
    ['content', 'thumb'].map((part): [string, Row] => [
      `GET /api/file/chat/${part}/:id`,
      {
        call: (a) => bytesOf(`/api/file/chat/${part}/${a.privatePicture.id}`),
        rightful: 'approver',
        outsider: 404,
        insiders: [
          { as: 'plain', status: 403 },
          { as: 'admin', status: 403 },
        ],
      },
    ]),
  ),
  'GET /api/file/task/:id': {
    call: (a) => get(`/api/file/task/${a.hiddenTask.id}`),
    rightful: 'approver',
    outsider: 404,
    insiders: HIDDEN_TASK_CLOSED,
  },
  'POST /api/file/task/:id': {
    call: (a) => post(`/api/file/task/${a.openTask.id}`, { fileIds: String(a.publicFile.id) }),
    rightful: 'owner',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/file/bin/:id': {
    call: (a) => get(`/api/file/bin/${a.privateProject.id}`),
    rightful: 'approver',
    outsider: 404,
    insiders: [
      { as: 'plain', status: 403 },
      { as: 'admin', status: 403 },
    ],
  },
  'POST /api/file/rename/:id': {
    call: (a) => post(`/api/file/rename/${a.publicFile.id}`, { names: '改名.png', version: 1 }),
    rightful: 'owner',
    outsider: 404,
    insiders: [
      { as: 'plain', status: 403 },
      { as: 'plain', status: 403, call: (a) => post(`/api/file/rename/${a.privateFile.id}`, { names: '改名.png', version: 1 }) },
    ],
  },
  'POST /api/file/delete/:id': {
    call: (a) => post(`/api/file/delete/${a.publicFile.id}`, {}),
    rightful: 'admin',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'POST /api/file/restore/:id': {
    call: (a) => post(`/api/file/restore/${a.publicFile.id}`, {}),
    prepare: async (t, a) => {
      await t.db.updateTable('project_files').set({ deleted_at: now() }).where('id', '=', a.publicFile.id).execute();
    },
    rightful: 'owner',
    outsider: 404,
    insiders: [{ as: 'plain', status: 403 }],
  },
  'GET /api/ranking/ranking': {
    call: (a) => get(`/api/ranking/ranking?depId=${a.departmentId}&times=1`),
    rightful: 'plain',
    outsider: { ignored: "a department of another company narrows nothing: the caller's whole company is ranked" },
    insiders: { none: 'every member sees the rankings of every department' },
  },
  'GET /api/acorn/company/kanban': {
    call: (a) => get(`/api/acorn/company/kanban?depId=${a.departmentId}&times=1`),
    rightful: 'plain',
    outsider: { ignored: "a department of another company narrows nothing: the caller's whole company is shown" },
    insiders: { none: 'every member sees the board of every department' },
  },
  'POST /api/acorn/company/export': {
    call: (a) => post('/api/acorn/company/export', { depId: a.departmentId, period: 'month' }),
    rightful: 'admin',
    outsider: { ignored: "a department of another company narrows nothing: the caller's whole company is exported" },
    insiders: [{ as: 'plain', status: 403 }],
  },
};

// ---- the endpoints that name an id, from the app itself --------------------------------------------------------

function namesAnId(route: RouteOptions): boolean {
  const endpoint = declarationOf(route);
  // Every API route is registered from its declaration (server/test/declarations.test.ts); a route without
  // one is counted as naming an id, so that it cannot pass unseen.
  return endpoint ? idPieces(endpoint).length > 0 : true;
}

const listing = await testApp();
const routeKeys = listing.routes.flatMap((r) =>
  [r.method]
    .flat()
    .filter((m) => m === 'GET' || m === 'POST')
    .map((m) => ({ key: `${m} ${r.url}`, route: r })),
);
await listing.close();
const namingAnId = routeKeys.filter((r) => namesAnId(r.route)).map((r) => r.key);

// ---- the checks -----------------------------------------------------------------------------------------------

interface Outcome {
  status: number;
  code: string;
  info: string;
  text: string;
  changed: string[];
  /** changes to company A's rows alone */
  changedInA: string[];
}

async function attempt(t: TestApp, a: CompanyWorld, caller: Caller, request: Request): Promise<Outcome> {
  const before = await snapshotStorage(t);
  const res = request.file
    ? await uploadTo(t, caller.token, request.url, request.file.name, request.file.bytes)
    : request.raw
      ? await rawReply(t, caller.token, request.url)
      : request.method === 'GET'
        ? await caller.get(request.url)
        : await caller.post(request.url, request.body);
  const after = await snapshotStorage(t);
  return {
    status: res.status,
    code: String(res.body?.code),
    info: String(res.body?.info),
    text: JSON.stringify(res.body),
    changed: storageChanges(before, after),
    changedInA: storageChanges(before, after, (k) => k.endsWith(`#${a.companyId}`)),
  };
}

/** The bytes of a file stand as an "OK" here; a refusal is an envelope as ever. */
async function rawReply(t: TestApp, token: string, url: string) {
  const res = await fetchBytes(t, url, bearer(token));
  const json = res.headers['content-type']?.toString().startsWith('application/json');
  return { status: res.statusCode, body: json ? res.json() : { code: 'OK', info: '', data: null } };
}

function expectRefused(o: Outcome, status: Status, who: string) {
  expect({ who, status: o.status, code: o.code, changed: o.changed }, o.info).toEqual({ who, status, code: 'FAIL', changed: [] });
  expect(o.text, `${who} was shown company A's data`).not.toContain(A_TAG);
}

const A_TAG = '甲方';

describe('rights over every endpoint that names an id', () => {
  it('has a row for every such endpoint, and none for an endpoint that is gone', () => {
    const missing = namingAnId.filter((k) => !RIGHTS[k]);
    const gone = Object.keys(RIGHTS).filter((k) => !routeKeys.some((r) => r.key === k));
    expect({ missing, gone }, 'give each endpoint that names an id its row in RIGHTS').toEqual({ missing: [], gone: [] });
  });

  it.each(Object.entries(RIGHTS).filter(([key]) => routeKeys.some((r) => r.key === key)))('%s', async (_key, row) => {
    const t = await testApp();
    try {
      const a = await companyWorld(t, A_TAG);
      const b = await companyWorld(t, '乙方');
      const as = (role: Role): Caller => (role === 'invitee' ? a.invitee : a[role]);
      await row.prepare?.(t, a);

      if (typeof row.outsider === 'number') {
        expectRefused(await attempt(t, a, b.admin, row.call(a)), row.outsider, 'the other company');
      } else if (!('open' in row.outsider)) {
        const o = await attempt(t, a, b.admin, row.call(a));
        expect(o.code, `the other company was refused (${o.status}): ${o.info}`).not.toBe('FAIL');
        expect(o.changedInA, "the other company's request changed company A's rows").toEqual([]);
        expect(o.text, "the other company was shown company A's data").not.toContain(A_TAG);
      }

      for (const also of row.outsiderAlso ?? []) {
        expectRefused(await attempt(t, a, b.admin, also.call(a)), also.status, 'the other company, naming the object alone');
      }

      if (Array.isArray(row.insiders)) {
        for (const insider of row.insiders) {
          const o = await attempt(t, a, as(insider.as), (insider.call ?? row.call)(a));
          expectRefused(o, insider.status, `${insider.as} of company A`);
        }
      }

      if (typeof row.rightful === 'string') {
        const o = await attempt(t, a, as(row.rightful), row.call(a));
        expect(o.code, `the rightful ${row.rightful} was refused (${o.status}): ${o.info}`).not.toBe('FAIL');
      }
    } finally {
      await t.close();
    }
  });
});
