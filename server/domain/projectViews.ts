/*
 * Answers the read requests about projects, templates, tasks and points, without writing anything.
 * A request first resolves the viewer through requireMember or requireProjectAccess, and the
 * company, project and staff ids that come back, not ids taken from the request alone, scope the
 * queries after it. Reads that do not depend on one another run together, and their rows are then
 * renamed to the contract's fields. The points list and the viewer's own points page share one
 * query and one row mapping, so an entry looks the same in both.
 */
import type { Db } from '../db';
import { prepared } from '../db/prepared';
import type { Actor } from './actor';
import { PAGE_SIZE } from '../../contract/api';
import type {
  AssemblyArray,
  MyProjectAcornPage,
  ProjectAcornReply,
  ProjectPointsEntry,
  ProjectRow,
  ProjectStatusEntry,
  ProjectSurvey,
  ProjectTaskReply,
  ProjectTemplateDetail,
  ProjectTemplateRow,
} from '../../contract/project';
import { requireMember } from './rights';
import { now, serverDate } from './time';
import { refuse } from './refusal';
import { offeredTemplates, projectTaskGroups, requireProjectAccess, visibleProjects, type ProjectRecord } from './projects';
import { taskStatistics, taskStatusLabel } from './projectStatistics';

/**
 * The parameter names just the four columns it needs, so a project record and a template row both
 * fit, and both replies carry the same switches.
 */
export function assemblyArray(p: { sec_detail: number; sec_acorn: number; sec_file: number; sec_chat: number }): AssemblyArray {
  return { detail: p.sec_detail, acorn: p.sec_acorn, file: p.sec_file, chat: p.sec_chat };
}

/** A template's status list, keyed by position as the overview's drop-down reads it. */
export async function statusList(db: Db, templateId: number): Promise<Record<string, ProjectStatusEntry>> {
  const rows = await db.selectFrom('project_statuses').select(['position', 'label']).where('template_id', '=', templateId).orderBy('position').execute();
  // The key is the position as text while value keeps it as a number. Two rows with the same
  // position would collapse into one entry, the later row winning.
  return Object.fromEntries(rows.map((r) => [String(r.position), { label: r.label, value: r.position }]));
}

/**
 * Does not filter on removed_at, so a leader who has left the company is still shown by name; an
 * id with no staff row gives an empty string.
 */
async function staffName(db: Db, staffId: number): Promise<string> {
  const row = await db.selectFrom('staff').select('full_name').where('id', '=', staffId).executeTakeFirst();
  return row?.full_name ?? '';
}

/** GET /project/activity: the company's projects in one state, those the viewer may see. */
const projectList = prepared((db: Db, companyId: number, staffId: number, state: number) =>
  visibleProjects(db, companyId, staffId, state)
    .leftJoin('staff', 'staff.id', 'projects.leader_id')
    .select(['projects.id', 'projects.names', 'projects.color', 'projects.icon', 'projects.created_at', 'staff.full_name']),
);

/** GET /project/activity: the activity home asks it on every visit, so its query is prepared once. */
export async function listProjects(db: Db, auth: Actor, state: number): Promise<ProjectRow[]> {
  const me = await requireMember(db, auth);
  const { rows } = await projectList(db, me.companyId, me.staffId, state);
  // The staff join is a left join, so a project whose leader has no staff row stays in the list
  // with an empty leader name.
  return rows.map((r) => ({
    p_id: r.id,
    p_names: r.names,
    p_color: r.color,
    p_icon: r.icon,
    leader: r.full_name ?? '',
    p_createTime: serverDate(r.created_at),
  }));
}

/**
 * Total is the net sum, negative entries included, while plus adds up only the positive ones:
 * entries of 5, -2 and 3 give a total of 6 and a plus of 8.
 */
async function projectPoints(db: Db, project: ProjectRecord): Promise<{ total: number; plus: number }> {
  // Query builders are immutable, so the extra condition added for plus below does not leak into
  // the total built from the same base.
  const base = db.selectFrom('acorn_entries').where('company_id', '=', project.company_id).where('project_id', '=', project.id);
  const [total, plus] = await Promise.all([
    base.select((eb) => eb.fn.sum<number | null>('acorn').as('s')).executeTakeFirst(),
    base
      .where('acorn', '>', 0)
      .select((eb) => eb.fn.sum<number | null>('acorn').as('s'))
      .executeTakeFirst(),
  ]);
  // SUM over no rows is null, hence the fallback to 0; Number also covers a driver that returns
  // sums as text.
  return { total: Number(total?.s ?? 0), plus: Number(plus?.s ?? 0) };
}

/** GET /project/survey/:id: the overview, with statistics from the project's tasks and points. */
export async function projectSurvey(db: Db, auth: Actor, id: number): Promise<ProjectSurvey> {
  const { project } = await requireProjectAccess(db, auth, id);
  const [leader, statuses, tasks, points] = await Promise.all([
    staffName(db, project.leader_id),
    statusList(db, project.template_id),
    db
      .selectFrom('tasks')
      .select(['status', 'end_time', 'quantity', 'quantity_types', 'quantity_hours'])
      .where('company_id', '=', project.company_id)
      .where('project_id', '=', project.id)
      .where('deleted_at', 'is', null)
      .execute(),
    projectPoints(db, project),
  ]);
  // The tasks were read without the per-viewer condition that projectTasks applies, so these
  // counts describe the whole project and can exceed the number of tasks this viewer is listed.
  const stats = taskStatistics(tasks, now());
  return {
    id: project.id,
    projectName: project.names,
    leader,
    createTime: serverDate(project.created_at),
    startTime: serverDate(project.start_time),
    endTime: serverDate(project.end_time),
    memo: project.memo,
    statusMemo: project.status_memo,
    color: project.color,
    icon: project.icon,
    assemblyArray: assemblyArray(project),
    statusList: statuses,
    statusKey: project.status_key,
    state: project.state,
    taskLists: stats.counts,
    tasklists: {
      executeAcorn: points.total,
      acorn_plus: points.plus,
      execute_ing_hours: stats.openHours,
      quantityHours: stats.doneHours,
    },
  };
}

/** GET /project/create/select/:id: the company's templates (id 0), or the one template named. */
export async function listTemplates(db: Db, auth: Actor, id: number): Promise<ProjectTemplateRow[]> {
  const me = await requireMember(db, auth);
  // The id condition is added on top of offeredTemplates, so naming a template directly cannot
  // reach one that the list would not offer.
  let query = offeredTemplates(db, me.companyId).select(['id', 'names', 'memo']);
  if (id) query = query.where('id', '=', id);
  const rows = await query.execute();
  // An empty result is a refusal only when one template was asked for; a company with no templates
  // gets an empty list.
  if (id && rows.length === 0) throw refuse.notFound('项目模版不存在');
  return rows.map((r) => ({ pt_id: r.id, pt_names: r.names, pt_memo: r.memo }));
}

/** A template the company may use, or a refusal. */
export async function requireTemplate(db: Db, companyId: number, ptId: number) {
  // Id 0 skips the query and ends in the same refusal as an unknown id. The whole row is selected
  // because createProject also copies the start status and the switches from it.
  const template = ptId ? await offeredTemplates(db, companyId).selectAll().where('id', '=', ptId).executeTakeFirst() : undefined;
  if (!template) throw refuse.notFound('项目模版不存在，请重新选择');
  return template;
}

/** GET /project/create/:ptId: what a project made from this template starts with. */
export async function templateDetail(db: Db, auth: Actor, ptId: number): Promise<ProjectTemplateDetail> {
  const me = await requireMember(db, auth);
  const t = await requireTemplate(db, me.companyId, ptId);
  // Types and groups are ordered by sort and then id, so rows sharing a sort value keep a steady
  // order between requests.
  const [statuses, types, groups] = await Promise.all([
    statusList(db, t.id),
    db.selectFrom('project_task_types').select(['id', 'names']).where('template_id', '=', t.id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('project_task_groups').select(['id', 'names']).where('template_id', '=', t.id).orderBy('sort').orderBy('id').execute(),
  ]);
  return {
    id: t.id,
    names: t.names,
    memo: t.memo,
    assemblyArray: assemblyArray(t),
    statusList: statuses,
    taskTypes: types.map((r) => ({ ptt_id: r.id, tt_names: r.names })),
    taskGroups: groups,
  };
}

/** GET /project/task/:id: the task groups and the tasks of the project the viewer may see. */
export async function projectTasks(db: Db, auth: Actor, id: number): Promise<ProjectTaskReply> {
  const { project, staffId } = await requireProjectAccess(db, auth, id);
  // Besides tasks with visible = 1, the viewer gets those they created, are assigned to, check or
  // accept, or are copied on. The copy test is an EXISTS and not a join, so several copy rows
  // cannot repeat a task in the list.
  const [groups, tasks] = await Promise.all([
    projectTaskGroups(db, project.id),
    db
      .selectFrom('tasks')
      .leftJoin('staff', 'staff.id', 'tasks.staff_create')
      .select([
        'tasks.id',
        'tasks.number',
        'tasks.names',
        'tasks.important',
        'tasks.end_time',
        'tasks.status',
        'tasks.archive',
        'tasks.project_task_group',
        'staff.full_name',
      ])
      .where('tasks.company_id', '=', project.company_id)
      .where('tasks.project_id', '=', project.id)
      .where('tasks.deleted_at', 'is', null)
      // A task seen by its participants only stays so inside its project.
      .where((eb) =>
        eb.or([
          eb('tasks.visible', '=', 1),
          eb('tasks.staff_create', '=', staffId),
          eb('tasks.staff_assign', '=', staffId),
          eb('tasks.staff_check', '=', staffId),
          eb('tasks.staff_accept', '=', staffId),
          eb.exists(
            eb
              .selectFrom('task_copies')
              .select('task_copies.staff_id')
              .whereRef('task_copies.task_id', '=', 'tasks.id')
              .where('task_copies.staff_id', '=', staffId),
          ),
        ]),
      )
      .orderBy('tasks.id', 'desc')
      .execute(),
  ]);
  // An archived task is labelled as archived whatever its status, while status still carries the
  // stored number.
  return {
    projectTaskGroupList: groups,
    taskList: tasks.map((t) => ({
      id: t.id,
      number: t.number,
      names: t.names,
      important: t.important,
      endTime: serverDate(t.end_time),
      status: t.status,
      statusMemo: taskStatusLabel(t.status, t.archive),
      staffCreateMemo: t.full_name ?? '',
      projectTaskGroup: t.project_task_group,
    })),
    assemblyArray: assemblyArray(project),
  };
}

/** GET /project/file/:id: files are kept on the desktop client; the phone only needs the switches. */
function pointsQuery(db: Db, project: ProjectRecord) {
  // biz_id is matched to a task only when atypes is 2; for other kinds the number could coincide
  // with an unrelated task's id. The test sits in the join condition and not in WHERE, so other
  // entries stay, with task_names null. Ordering by id after created_at settles equal times, which
  // keeps pages from overlapping on ties.
  return db
    .selectFrom('acorn_entries as a')
    .leftJoin('staff as s', 's.id', 'a.staff_id')
    .leftJoin('tasks as t', (join) => join.onRef('t.id', '=', 'a.biz_id').on('a.atypes', '=', 2))
    .select(['a.id', 'a.acorn', 'a.types', 'a.atypes', 'a.biz_id', 'a.memo', 'a.created_at', 's.full_name', 't.names as task_names'])
    .where('a.company_id', '=', project.company_id)
    .where('a.project_id', '=', project.id)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc');
}

/**
 * Mirrors the select list of pointsQuery and has to change with it. The last two fields are
 * nullable because they come from left joins.
 */
type PointsRow = {
  id: number;
  acorn: number;
  types: number;
  atypes: number;
  biz_id: number;
  memo: string;
  created_at: string;
  full_name: string | null;
  task_names: string | null;
};

function pointsEntry(r: PointsRow): ProjectPointsEntry {
  const kind = r.atypes === 1 ? '申请积分' : r.atypes === 2 ? '任务积分' : '积分';
  // Only a positive entry of types 1 gets a plus sign: 5 reads "+5" there but "5" under another
  // types value, and -3 keeps its own minus.
  const shown = r.types === 1 && r.acorn > 0 ? `+${r.acorn}` : String(r.acorn);
  // sNames falls back from the task's name to the memo and then to the kind; the memo is tested
  // with || so that an empty one is passed over too.
  return {
    a_id: r.id,
    uName: r.full_name ?? '',
    a_memo: r.memo,
    addTime: r.created_at,
    a_types: r.types,
    a_acorn: r.acorn,
    names: r.full_name ?? '',
    sNames: r.task_names ?? (r.memo || kind),
    a_atypes: r.atypes,
    a_bizId: r.biz_id,
    statusMemo: `${kind} · ${shown}分`,
  };
}

/** GET /project/acorn/:id: the project's points entries, and the viewer's points and rank in it. */
export async function projectAcorn(db: Db, auth: Actor, id: number): Promise<ProjectAcornReply> {
  const { project, staffId } = await requireProjectAccess(db, auth, id);
  // The list stops at the latest 100 entries, but the sums are grouped over all of the project's
  // entries, so points and rank do not depend on that limit.
  const [entries, sums] = await Promise.all([
    pointsQuery(db, project).limit(100).execute(),
    db
      .selectFrom('acorn_entries')
      .select(['staff_id', (eb) => eb.fn.sum<number>('acorn').as('total')])
      .where('company_id', '=', project.company_id)
      .where('project_id', '=', project.id)
      .groupBy('staff_id')
      .execute(),
  ]);
  // A viewer with no entries has no group in sums and counts as 0.
  const mine = Number(sums.find((s) => s.staff_id === staffId)?.total ?? 0);
  // Only strictly higher totals are ahead, so equal totals share a rank: with totals 10, 8 and 8,
  // a viewer on 8 has one person ahead and ranks 2.
  const ahead = sums.filter((s) => s.staff_id !== staffId && Number(s.total) > mine).length;
  return {
    data: entries.map(pointsEntry),
    ranking: { acorn: mine, personR: ahead + 1, assemblyArray: assemblyArray(project) },
  };
}

/** The viewer's own points entries in the project, PAGE_SIZE a page, page 1 first. */
export async function myProjectAcorn(db: Db, auth: Actor, id: number, page: number): Promise<MyProjectAcornPage> {
  const { project, staffId } = await requireProjectAccess(db, auth, id);
  // Fetches one row more than a page holds, which shows whether another page follows without a
  // separate count. Page must be at least 1, since 0 would make the offset negative.
  const rows = await pointsQuery(db, project)
    .where('a.staff_id', '=', staffId)
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  // The extra row is cut off before mapping. When exactly PAGE_SIZE rows remain, infinite is false
  // and the client is not sent on to an empty page.
  return { data: rows.slice(0, PAGE_SIZE).map(pointsEntry), page, infinite: rows.length > PAGE_SIZE };
}
