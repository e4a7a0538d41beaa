import { hashToken, startSession } from '../domain/sessions';
import { ensureConversation } from '../domain/conversations';
import { now } from '../domain/time';
import { newCompany, newMember, newUser, type Reply, type TestApp, type TestMember } from './app';
import { newStandard } from './acorn';
import { newDepartment, newStaffRow, newStation } from './org';
import { newProject } from './project';
import { newTask } from './taskLists';
import { png, upload, uploadTo } from './files';
import { seedCompanyStandards } from '../domain/acorn';
import type { acornApi } from '../../contract/acorn';
import type { ReplyOf } from '../../contract/endpoint';

// A small company with one of everything that an id can name, built the same way for every company, so a
// test can hand one company's ids to another company's members. Every text the company holds carries its
// tag: a reply to anyone outside that shows the tag has leaked. What its own administrator may not see
// (a private project, a task for its participants only) carries the tag `私密` as well.

export const HIDDEN = '私密';

/** Someone with a session: a member, or an account in no company yet. */
export interface Caller {
  token: string;
  get(url: string): Promise<Reply>;
  post(url: string, body?: unknown): Promise<Reply>;
}

export interface CompanyWorld {
  tag: string;
  companyId: number;
  /** an administrator, on no project, task or application by name */
  admin: TestMember;
  /** leads the projects, creates the tasks, applies for points */
  owner: TestMember;
  /** approves the owner's application; executes the hidden task; a member of the private project */
  approver: TestMember;
  /** a member with no role anywhere and no administrator rights */
  plain: TestMember;
  /** a staff row an administrator added by number, with no account yet */
  addedStaffId: number;
  departmentId: number;
  stationId: number;
  /** a project template of the company's own, with one task type */
  templateId: number;
  taskTypeId: number;
  /** public project; the owner leads it, the approver and the administrator are members */
  publicProject: { id: number; im: number };
  /** private project; the owner leads it, the approver is its member */
  privateProject: { id: number; im: number };
  /** a public project whose group chat nobody has opened yet (it has no conversation) */
  quietProject: { id: number };
  /** a public task of the public project: the administrator created it, the owner executes it, the approver accepts it */
  openTask: { id: number; im: number };
  /** a task for its participants only: the owner created it, the approver executes it */
  hiddenTask: { id: number; im: number };
  standardId: number;
  /** pending: the owner applied for himself, the approver approves */
  applicationId: number;
  /** pending: the owner applied for himself, the administrator approves */
  adminsApplicationId: number;
  /** a points entry of the owner, for likes */
  entryId: number;
  /** a picture the approver uploaded to the public project */
  publicFile: { id: number };
  /** a picture in the private project */
  privateFile: { id: number };
  /** a picture the owner sent in the private project's chat */
  privatePicture: { id: number };
  /** a status of the public project's template other than the one it is in */
  statusKey: number;
  /** an invitation of this company to the invitee */
  invitationId: number;
  /** an account in no company, whom this company invited */
  invitee: Caller;
}

type ApplyReply = ReplyOf<typeof acornApi.apply>;

/** A picture uploaded into the project's chat and sent there. */
async function sendPicture(t: TestApp, from: TestMember, project: { id: number; im: number }, bytes: Buffer): Promise<{ id: number }> {
  const up = await uploadTo(t, from.token, `/api/file/chat/upload/${project.im}`, '图片.png', bytes);
  if (up.body.code === 'FAIL') throw new Error(`the picture refused while building the world: ${up.body.info}`);
  const id = (up.body.data as { id: number }).id;
  await post(from, '/api/task/chat/send', { message: '', imId: project.im, bizId: project.id, pictureId: id });
  return { id };
}

async function post<T>(member: TestMember, url: string, body: unknown): Promise<T> {
  const res = await member.post<T>(url, body);
  if (res.body.code === 'FAIL') throw new Error(`${url} refused while building the world: ${res.body.info}`);
  return res.body.data;
}

async function message(t: TestApp, im: number, from: TestMember, body: string) {
  await t.db
    .insertInto('messages')
    .values({ conversation_id: im, company_id: from.companyId, user_id: from.userId, staff_id: from.staffId, body, created_at: now() })
    .execute();
  await t.db.updateTable('conversations').set({ last_message_at: now() }).where('id', '=', im).execute();
}

export async function companyWorld(t: TestApp, tag: string): Promise<CompanyWorld> {
  const { companyId } = await newCompany(t, `${tag}企业`);
  await seedCompanyStandards(t.db, companyId);
  const departmentId = await newDepartment(t, companyId, { names: `${tag}研发部` });
  const stationId = await newStation(t, companyId, { names: `${tag}工程师`, memo: `${tag}职位` });
  const at = { departmentId, stationId };
  const admin = await newMember(t, companyId, { name: `${tag}管理员`, admin: true, ...at });
  const owner = await newMember(t, companyId, { name: `${tag}负责人`, ...at });
  const approver = await newMember(t, companyId, { name: `${tag}审批人`, ...at });
  const plain = await newMember(t, companyId, { name: `${tag}普通成员`, ...at });
  await t.db.updateTable('departments').set({ director_id: owner.staffId }).where('id', '=', departmentId).execute();
  const addedStaffId = await newStaffRow(t, companyId, { name: `${tag}待加入员工`, ...at });

  const template = await t.db
    .insertInto('project_templates')
    .values({
      company_id: companyId,
      names: `${tag}自有模版`,
      memo: `${tag}模版说明`,
      sort: 0,
      sec_detail: 1,
      sec_acorn: 1,
      sec_file: 1,
      sec_chat: 1,
      start_status: 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const taskType = await t.db
    .insertInto('project_task_types')
    .values({ template_id: template.id, names: `${tag}任务类型`, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('project_flow_statuses')
    .values({ task_type_id: taskType.id, names: `${tag}流程状态`, sort: 0 })
    .execute();

  const pub = await newProject(t, companyId, owner.staffId, { names: `${tag}公开项目`, members: [approver.staffId, admin.staffId] });
  const priv = await newProject(t, companyId, owner.staffId, { names: `${tag}${HIDDEN}项目`, visible: 0, members: [approver.staffId] });
  const quiet = await newProject(t, companyId, owner.staffId, { names: `${tag}安静项目` });
  const publicProject = { id: pub.id, im: await ensureConversation(t.db, companyId, 'project', pub.id) };
  const privateProject = { id: priv.id, im: await ensureConversation(t.db, companyId, 'project', priv.id) };

  const open = await newTask(t, companyId, admin.staffId, {
    names: `${tag}公开任务`,
    project_id: pub.id,
    staff_assign: owner.staffId,
    staff_accept: approver.staffId,
    visible: 1,
    memo: `${tag}任务说明`,
  });
  const hidden = await newTask(t, companyId, owner.staffId, {
    names: `${tag}${HIDDEN}任务`,
    project_id: pub.id,
    staff_assign: approver.staffId,
    visible: 0,
    memo: `${tag}${HIDDEN}说明`,
  });
  const openTask = { id: open.id, im: await ensureConversation(t.db, companyId, 'task', open.id) };
  const hiddenTask = { id: hidden.id, im: await ensureConversation(t.db, companyId, 'task', hidden.id) };
  await message(t, openTask.im, owner, `${tag}任务消息`);
  await message(t, hiddenTask.im, owner, `${tag}${HIDDEN}消息`);
  await message(t, publicProject.im, owner, `${tag}项目消息`);
  await message(t, privateProject.im, owner, `${tag}${HIDDEN}群聊`);

  const addFile = async (projectId: number, name: string, colour: number) => {
    const res = await upload(t, approver.token, projectId, name, await png(20, 20, { r: colour, g: companyId % 256, b: 9 }));
    if (res.body.code === 'FAIL') throw new Error(`the upload refused while building the world: ${res.body.info}`);
    return { id: (res.body.data as { id: number }).id };
  };
  const publicFile = await addFile(pub.id, `${tag}现场照片.png`, 1);
  const privateFile = await addFile(priv.id, `${tag}${HIDDEN}照片.png`, 2);
  const privatePicture = await sendPicture(t, owner, privateProject, await png(20, 20, { r: 3, g: companyId % 256, b: 9 }));

  const standard = await newStandard(t, companyId, { names: `${tag}积分标准`, acorn: 5, rules: 0 });
  const applyBody = (auditor: TestMember) => ({
    standClass: '类别',
    stand: standard.names,
    acornMemo: 5,
    project: '',
    toUserName: owner.name,
    auditorName: auditor.name,
    ccName: '',
    auditor: String(auditor.staffId),
    toUser: String(owner.staffId),
    cc: '',
    standId: standard.id,
    classify: standard.categoryId,
    acorn: 5,
    projectId: pub.id,
    rules: 0,
    memo: `${tag}申请说明`,
  });
  const application = await post<ApplyReply>(owner, '/api/acorn/apply', applyBody(approver));
  const adminsApplication = await post<ApplyReply>(owner, '/api/acorn/apply', applyBody(admin));
  const entry = await t.db
    .insertInto('acorn_entries')
    .values({
      company_id: companyId,
      staff_id: owner.staffId,
      acorn: 3,
      types: 1,
      atypes: 2,
      biz_id: open.id,
      project_id: pub.id,
      memo: `${tag}积分记录`,
      created_at: now(),
      reverses_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const status = await t.db
    .selectFrom('project_statuses')
    .select('position')
    .where('template_id', '=', pub.templateId)
    .where('position', '!=', 1)
    .where('state', '=', 1)
    .orderBy('position')
    .executeTakeFirstOrThrow();
  const account = await newUser(t, { name: `${tag}受邀人` });
  const { token } = await startSession(t.db, account.userId, 0);
  const invitee: Caller = { token, get: (url) => t.call('GET', url, { token }), post: (url, body) => t.call('POST', url, { token, body }) };
  const invitation = await t.db
    .insertInto('invitations')
    .values({ company_id: companyId, phone: account.phone, inviter_staff_id: admin.staffId, staff_id: null, status: 0, created_at: now(), answered_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();

  return {
    tag,
    companyId,
    admin,
    owner,
    approver,
    plain,
    addedStaffId,
    departmentId,
    stationId,
    templateId: template.id,
    taskTypeId: taskType.id,
    publicProject,
    privateProject,
    quietProject: { id: quiet.id },
    publicFile,
    privateFile,
    privatePicture,
    openTask,
    hiddenTask,
    standardId: standard.id,
    applicationId: application.id,
    adminsApplicationId: adminsApplication.id,
    entryId: entry.id,
    statusKey: status.position,
    invitationId: invitation.id,
    invitee,
  };
}

/** Every id a company world names, for handing to the wrong people. */
export function idsOf(w: CompanyWorld): number[] {
  return [
    w.companyId,
    w.addedStaffId,
    w.departmentId,
    w.stationId,
    w.templateId,
    w.taskTypeId,
    w.publicProject.id,
    w.publicProject.im,
    w.privateProject.id,
    w.privateProject.im,
    w.quietProject.id,
    w.publicFile.id,
    w.privateFile.id,
    w.openTask.id,
    w.openTask.im,
    w.hiddenTask.id,
    w.hiddenTask.im,
    w.standardId,
    w.applicationId,
    w.adminsApplicationId,
    w.entryId,
    w.invitationId,
    ...[w.admin, w.owner, w.approver, w.plain].flatMap((m) => [m.staffId, m.userId]),
  ];
}

/** Asks the member's account into another company: an invitation the member may answer. */
export async function pendingInvitation(t: TestApp, to: TestMember, companyName = '丙企业'): Promise<number> {
  const { companyId } = await newCompany(t, companyName);
  const inviter = await newMember(t, companyId, { name: '丙管理员', admin: true });
  const row = await t.db
    .insertInto('invitations')
    .values({ company_id: companyId, phone: to.phone, inviter_staff_id: inviter.staffId, staff_id: null, status: 0, created_at: now(), answered_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Puts the member back as the world made it: a live session in its company, present and with its rights.
 * A request may end the session (sign-out, a company switch), move it elsewhere, or remove the member.
 */
export async function restoreMember(t: TestApp, m: TestMember, admin: boolean): Promise<boolean> {
  let repaired = false;
  const staff = await t.db.selectFrom('staff').select(['removed_at', 'is_admin', 'user_id']).where('id', '=', m.staffId).executeTakeFirstOrThrow();
  if (staff.removed_at !== null || staff.is_admin !== (admin ? 1 : 0) || staff.user_id !== m.userId) {
    await t.db
      .updateTable('staff')
      .set({ removed_at: null, is_admin: admin ? 1 : 0, user_id: m.userId })
      .where('id', '=', m.staffId)
      .execute();
    repaired = true;
  }
  const session = await t.db
    .selectFrom('sessions')
    .select('company_id')
    .where('token_hash', '=', hashToken(m.token))
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (session?.company_id !== m.companyId) {
    const grant = await startSession(t.db, m.userId, m.companyId);
    m.token = grant.token;
    m.grant = grant;
    m.get = (url) => t.call('GET', url, { token: grant.token });
    m.post = (url, body) => t.call('POST', url, { token: grant.token, body });
    repaired = true;
  }
  return repaired;
}
