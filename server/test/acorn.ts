import type { KyselyPlugin } from 'kysely';
import type { ApplyBody } from '../../contract/acorn';
import type { Db } from '../db';
import type { Auth } from '../http/types';
import { seedCompanyStandards } from '../domain/acorn';
import { now } from '../domain/time';
import { newCompany, newMember, type TestApp, type TestMember } from './app';

let keySeq = 0;

/** A category with one standard in it. */
export async function newStandard(t: TestApp, companyId: number, fields: { acorn?: number; rules?: number; names?: string } = {}) {
  const key = `test${++keySeq}`;
  const category = await t.db
    .insertInto('acorn_categories')
    .values({ company_id: companyId, names: `类别${keySeq}`, names_en: key, sort: 100 + keySeq, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const standard = await t.db
    .insertInto('acorn_standards')
    .values({
      company_id: companyId,
      category_id: category.id,
      names: fields.names ?? `标准${keySeq}`,
      acorn: fields.acorn ?? 5,
      rules: fields.rules ?? 0,
      sort: 0,
      created_at: now(),
    })
    .returning(['id', 'acorn', 'rules', 'names'])
    .executeTakeFirstOrThrow();
  return { ...standard, categoryId: category.id, key };
}

export interface PointsTeam {
  companyId: number;
  applicant: TestMember;
  auditor: TestMember;
  /** two colleagues the points go to */
  first: TestMember;
  second: TestMember;
  /** a member the application does not name */
  outsider: TestMember;
  standard: Awaited<ReturnType<typeof newStandard>>;
}

/** A company with its default standards, an applicant, an approver, two beneficiaries and a bystander. */
export async function newPointsTeam(t: TestApp, standard: { acorn?: number; rules?: number } = {}): Promise<PointsTeam> {
  const { companyId } = await newCompany(t);
  await seedCompanyStandards(t.db, companyId);
  // One after the other, so that staff ids follow this order (rankings break ties by id).
  const people: TestMember[] = [];
  for (const name of ['申请人', '审批人', '受让人甲', '受让人乙', '旁观者']) people.push(await newMember(t, companyId, { name }));
  const [applicant, auditor, first, second, outsider] = people;
  return { companyId, applicant, auditor, first, second, outsider, standard: await newStandard(t, companyId, standard) };
}

/** The form as the page sends it, filled for the team's standard, both beneficiaries and the approver. */
export function applyForm(team: PointsTeam, fields: Partial<ApplyBody> = {}): ApplyBody {
  return {
    standClass: '类别',
    stand: team.standard.names,
    acornMemo: team.standard.acorn,
    project: '请选择项目',
    toUserName: `${team.first.name},${team.second.name}`,
    auditorName: team.auditor.name,
    ccName: '',
    auditor: String(team.auditor.staffId),
    toUser: `${team.first.staffId},${team.second.staffId}`,
    cc: '',
    standId: team.standard.id,
    classify: team.standard.categoryId,
    acorn: team.standard.acorn,
    projectId: 0,
    rules: team.standard.rules,
    memo: '支援上线',
    ...fields,
  };
}

/** Applies through the API and answers the new application's id. */
export async function newApplication(team: PointsTeam, fields: Partial<ApplyBody> = {}): Promise<number> {
  const res = await team.applicant.post('/api/acorn/apply', applyForm(team, fields));
  if (res.body.code === 'FAIL') throw new Error(`apply refused: ${res.body.info}`);
  return res.body.data.id as number;
}

export async function entriesOf(t: TestApp, staffId: number) {
  return t.db.selectFrom('acorn_entries').selectAll().where('staff_id', '=', staffId).orderBy('id').execute();
}

export async function sumOf(t: TestApp, staffId: number): Promise<number> {
  return (await entriesOf(t, staffId)).reduce((s, e) => s + e.acorn, 0);
}

/** An entry written straight into storage, as the task area writes its entries. */
export async function newEntry(
  t: TestApp,
  member: { companyId: number; staffId: number },
  fields: { acorn?: number; atypes?: number; bizId?: number; createdAt?: string; memo?: string } = {},
) {
  const acorn = fields.acorn ?? 3;
  return t.db
    .insertInto('acorn_entries')
    .values({
      company_id: member.companyId,
      staff_id: member.staffId,
      acorn,
      types: acorn > 0 ? 1 : 2,
      atypes: fields.atypes ?? 2,
      biz_id: fields.bizId ?? 0,
      project_id: 0,
      memo: fields.memo ?? '任务完成',
      created_at: fields.createdAt ?? now(),
      reverses_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * The same database, but every query's answer waits for the next turn of the event loop. On SQLite every
 * query completes at once, so requests sent together would otherwise run one after the other; with this
 * they interleave at each query, as they do on PostgreSQL, and a race in a rule shows.
 */
export function interleaving(db: Db): Db {
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
      return args.result;
    },
  };
  return db.withPlugin(plugin);
}

/** The session's view of a member, for calling domain rules directly. */
export function authOf(m: TestMember): Auth {
  return { sessionId: 0, userId: m.userId, companyId: m.companyId, staffId: m.staffId, isAdmin: false };
}
