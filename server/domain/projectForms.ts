import { sql, type Db } from '../db';
import type { Actor } from './actor';
import {
  PROJECT_COLORS,
  PROJECT_ICONS,
  type ProjectCreated,
  type ProjectFormInput,
  type ProjectSettings,
  type ProjectSettingsInput,
  type SaveNotesQuery,
  type SaveTimeQuery,
} from '../../contract/project';
import { refuse } from './refusal';
import { ensureConversation } from './conversations';
import { requireMember, requireStaffOf } from './rights';
import { isRealDate, now } from './time';
import { requireProjectEditor, requireProjectManager } from './projects';
import { requireTemplate } from './projectViews';
import { raisedVersion, staleCopy, wroteOne } from './versions';

const NAME_MAX = 50;
const MEMO_MAX = 2000;

interface CleanForm {
  names: string;
  color: string;
  icon: string;
  groupId: number;
  visible: number;
  leader: number;
  members: number[];
  memo: string;
}

/**
 * Checks a creation or settings form against the company; each fault has its own message. The owner and the
 * members arrive as ids: a value that is no id was refused with its own message before the form is read.
 */
async function cleanForm(db: Db, companyId: number, form: ProjectFormInput): Promise<CleanForm> {
  const names = (form.names ?? '').trim();
  if (!names) throw refuse.bad('请输入项目名称');
  if ([...names].length > NAME_MAX) throw refuse.bad(`项目名称不能超过${NAME_MAX}个字`);
  const memo = form.memo ?? '';
  if ([...memo].length > MEMO_MAX) throw refuse.bad(`项目简介不能超过${MEMO_MAX}个字`);
  const color = form.color ?? '';
  const icon = form.icon ?? '';
  if (!PROJECT_COLORS.includes(color) || !PROJECT_ICONS.includes(icon)) throw refuse.bad('请选择项目的颜色和图标');
  const visible = Number(form.visible);
  if (visible !== 0 && visible !== 1) throw refuse.bad('请选择可见范围');
  const groupId = form.groupId ?? 0;
  if (groupId) {
    const group = await db.selectFrom('project_groups').select('id').where('id', '=', groupId).where('company_id', '=', companyId).executeTakeFirst();
    if (!group) throw refuse.bad('项目分组不存在');
  }
  const leader = form.leader ?? 0;
  if (leader === 0) throw refuse.bad('请选择负责人');
  await requireStaffOf(db, companyId, [leader], '负责人不是本企业的成员');
  const members = form.toUser ?? [];
  await requireStaffOf(db, companyId, members, '成员中有人不是本企业的成员');
  return { names, color, icon, groupId, visible, leader, members, memo };
}

async function replaceMembers(db: Db, projectId: number, members: number[]): Promise<void> {
  await db.deleteFrom('project_members').where('project_id', '=', projectId).execute();
  if (members.length) {
    await db
      .insertInto('project_members')
      .values(members.map((staff_id) => ({ project_id: projectId, staff_id })))
      .execute();
  }
}

/** POST /project/create/:ptId: a project made from a template, with its owner, members and conversation. */
export async function createProject(db: Db, auth: Actor, ptId: number, form: ProjectFormInput): Promise<ProjectCreated> {
  const me = await requireMember(db, auth);
  const template = await requireTemplate(db, me.companyId, ptId);
  const clean = await cleanForm(db, me.companyId, form);
  const start = await db
    .selectFrom('project_statuses')
    .select(['position', 'state'])
    .where('template_id', '=', template.id)
    .where('position', '=', template.start_status)
    .executeTakeFirst();
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('projects')
      .values({
        company_id: me.companyId,
        names: clean.names,
        color: clean.color,
        icon: clean.icon,
        leader_id: clean.leader,
        visible: clean.visible,
        group_id: clean.groupId,
        memo: clean.memo,
        status_memo: '',
        status_key: start?.position ?? 0,
        state: start?.state ?? 1,
        template_id: template.id,
        start_time: null,
        end_time: null,
        sec_detail: template.sec_detail,
        sec_acorn: template.sec_acorn,
        sec_file: template.sec_file,
        sec_chat: template.sec_chat,
        created_by: me.staffId,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await replaceMembers(trx, row.id, clean.members);
    await ensureConversation(trx, me.companyId, 'project', row.id);
    return { id: row.id };
  });
}

/** GET /project/setting/:id. Members who have left the company are not offered again. */
export async function projectSettings(db: Db, auth: Actor, id: number): Promise<ProjectSettings> {
  const { project } = await requireProjectManager(db, auth, id);
  const [leader, members] = await Promise.all([
    db.selectFrom('staff').select('full_name').where('id', '=', project.leader_id).executeTakeFirst(),
    db
      .selectFrom('project_members as m')
      .innerJoin('staff as s', 's.id', 'm.staff_id')
      .select(['s.id', 's.full_name'])
      .where('m.project_id', '=', project.id)
      .where('s.removed_at', 'is', null)
      .orderBy('s.id')
      .execute(),
  ]);
  return {
    names: project.names,
    color: project.color,
    icon: project.icon,
    groupId: project.group_id,
    visible: project.visible,
    leaderName: leader?.full_name ?? '',
    leader: project.leader_id,
    toUser: members.map((m) => m.id).join(','),
    toUserName: members.map((m) => m.full_name).join(','),
    memo: project.memo,
    version: project.version,
  };
}

/** POST /project/setting/:id: written only over the version the settings form loaded, members included. */
export async function saveProjectSettings(db: Db, auth: Actor, id: number, form: ProjectSettingsInput): Promise<void> {
  const { project } = await requireProjectManager(db, auth, id);
  const clean = await cleanForm(db, project.company_id, form);
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('projects')
      .set({
        names: clean.names,
        color: clean.color,
        icon: clean.icon,
        group_id: clean.groupId,
        visible: clean.visible,
        leader_id: clean.leader,
        memo: clean.memo,
        version: raisedVersion,
      })
      .where('id', '=', project.id)
      .where('version', '=', form.version)
      .executeTakeFirst();
    if (!wroteOne(result)) throw staleCopy('项目');
    await replaceMembers(trx, project.id, clean.members);
  });
}

// The saves in place on the project overview each write one value the user has just chosen or typed, and send no
// copy of the record: they take no version, but raise it, so that a settings form loaded before them (it holds
// the introduction too) is refused rather than writing the old text back.

/**
 * GET /project/ajax/save/status/key/:id. The status decides where the project is listed, so archiving,
 * the recycle bin and bringing a project back are all a choice in its status list.
 */
export async function saveStatusKey(db: Db, auth: Actor, id: number, statusKey: number): Promise<string> {
  const { project } = await requireProjectEditor(db, auth, id);
  const status = await db
    .selectFrom('project_statuses')
    .select(['position', 'label', 'state'])
    .where('template_id', '=', project.template_id)
    .where('position', '=', statusKey)
    .executeTakeFirst();
  if (!status) throw refuse.bad('项目状态不存在，请重新选择');
  await db.updateTable('projects').set({ status_key: status.position, state: status.state, version: raisedVersion }).where('id', '=', project.id).execute();
  if (status.state === project.state) return `项目状态已改为：${status.label}`;
  if (status.state === -1) return '项目已归档';
  if (status.state === -2) return '项目已移入回收站';
  return `项目已恢复为：${status.label}`;
}

/** GET /project/ajax/save/memo/:id and /status/memo/:id: each saves its own text; the other one sent is not used. */
export async function saveNote(db: Db, auth: Actor, id: number, which: 'memo' | 'statusMemo', query: SaveNotesQuery): Promise<string> {
  const { project } = await requireProjectEditor(db, auth, id);
  const text = (which === 'memo' ? query.memo : query.statusMemo) ?? '';
  if ([...text].length > MEMO_MAX) throw refuse.bad(which === 'memo' ? `项目简介不能超过${MEMO_MAX}个字` : `状态说明不能超过${MEMO_MAX}个字`);
  await db
    .updateTable('projects')
    .set({ ...(which === 'memo' ? { memo: text } : { status_memo: text }), version: raisedVersion })
    .where('id', '=', project.id)
    .execute();
  return which === 'memo' ? '项目简介已保存' : '状态说明已保存';
}

const START_AFTER_END = '开始日期不能晚于结束日期';
const END_BEFORE_START = '结束日期不能早于开始日期';

/**
 * GET /project/ajax/save/time/:id with startTime or endTime (or both), each a real date YYYY-MM-DD. The page
 * saves each date by itself, so a date is held to the other one as stored; the comparison is part of the update,
 * so that two saves at once cannot leave the start after the end.
 */
export async function saveTime(db: Db, auth: Actor, id: number, query: SaveTimeQuery): Promise<string> {
  const { project } = await requireProjectEditor(db, auth, id);
  const { startTime, endTime } = query;
  if (startTime === undefined && endTime === undefined) throw refuse.bad('请选择日期');
  for (const d of [startTime, endTime]) if (d !== undefined && !isRealDate(d)) throw refuse.bad('日期不正确，请重新选择');
  if (startTime !== undefined && endTime !== undefined && startTime > endTime) throw refuse.bad(START_AFTER_END);
  // Stored dates may carry a time of day after the date; the date alone is compared.
  const dayOf = (column: 'start_time' | 'end_time') => sql<string>`substr(${sql.ref(column)}, 1, 10)`;
  const saved = await db
    .updateTable('projects')
    .set({
      ...(startTime !== undefined ? { start_time: startTime } : {}),
      ...(endTime !== undefined ? { end_time: endTime } : {}),
      version: raisedVersion,
    })
    .where('id', '=', project.id)
    .$if(endTime === undefined, (q) => q.where((eb) => eb.or([eb('end_time', 'is', null), eb(dayOf('end_time'), '>=', startTime!)])))
    .$if(startTime === undefined, (q) => q.where((eb) => eb.or([eb('start_time', 'is', null), eb(dayOf('start_time'), '<=', endTime!)])))
    .executeTakeFirst();
  if (Number(saved.numUpdatedRows) === 0) throw refuse.bad(startTime !== undefined ? START_AFTER_END : END_BEFORE_START);
  if (startTime !== undefined && endTime !== undefined) return '项目日期已保存';
  return startTime !== undefined ? '开始日期已保存' : '结束日期已保存';
}
