/*
 * Fills the points area of the demo company: standards, applications with the people involved, the
 * ledger entries that follow from them, and likes. The steps depend on each other: applications
 * look up standards by name, entries refer to applications or tasks, and likes go to the last
 * entries collected in entryIds. A recall is recorded as a second entry that cancels the first, so
 * no entry is deleted or changed.
 */
import type { SeedContext } from './context';
import { seedCompanyStandards } from '../domain/acorn';
import { formatTime } from '../domain/time';

/**
 * Times are relative to the day of seeding, so the demo data looks recent whenever it is created.
 * setDate accepts a day below 1 and rolls back over months, which makes 150 days ago work.
 */
const at = (daysAgo: number, hour: number) => {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hour, 12, 0, 0);
  return formatTime(d);
};

interface DemoApplication {
  /** indexes into the demo staff: 0 is the demo member */
  applicant: number;
  /**
   * Indexes like applicant, each of which gets the full score, not a share of it.
   */
  beneficiaries: number[];
  auditor: number;
  /**
   * Staff who are only kept informed: they are linked to the application but receive no entry.
   */
  copies?: number[];
  standard: string;
  /** for standards that let the applicant type the score */
  acorn?: number;
  memo: string;
  daysAgo: number;
  /** approved, rejected, cancelled, pending, or approved and then recalled (pending again) */
  outcome: 'approved' | 'rejected' | 'cancelled' | 'pending' | 'recalled';
  sysMemo?: string;
}

/**
 * The standard has to match a seeded standard's name exactly; an entry whose name is not found is
 * skipped without an error. No auditor here is among the beneficiaries, a rule the seed's test
 * checks.
 */
const APPLICATIONS: DemoApplication[] = [
  { applicant: 5, beneficiaries: [0], auditor: 1, standard: '拾金不昧', memo: '在会议室拾到同事钱包并归还', daysAgo: 150, outcome: 'approved' },
  { applicant: 3, beneficiaries: [4], auditor: 0, standard: '取得职业资格证书', memo: '通过高级项目管理师考试', daysAgo: 40, outcome: 'approved' },
  { applicant: 0, beneficiaries: [5], auditor: 3, standard: '迟到', memo: '周一晨会迟到', daysAgo: 10, outcome: 'approved' },
  {
    applicant: 0,
    beneficiaries: [1, 2],
    auditor: 3,
    copies: [4],
    standard: '提前完成重点工作',
    memo: '提前一周完成支付模块上线',
    daysAgo: 3,
    outcome: 'approved',
    sysMemo: '辛苦了',
  },
  { applicant: 1, beneficiaries: [0, 5], auditor: 3, standard: '主动帮助同事解决问题', memo: '协助排查线上故障', daysAgo: 1, outcome: 'approved' },
  { applicant: 4, beneficiaries: [0], auditor: 3, standard: '合理化建议被采纳', acorn: 6, memo: '建议优化报销流程', daysAgo: 2, outcome: 'recalled' },
  { applicant: 2, beneficiaries: [1], auditor: 0, copies: [4], standard: '加班支援项目', acorn: 8, memo: '周末支援客户现场部署', daysAgo: 0, outcome: 'pending' },
  { applicant: 0, beneficiaries: [4], auditor: 1, standard: '组织团队分享', memo: '组织前端技术分享会', daysAgo: 0, outcome: 'pending' },
  {
    applicant: 0,
    beneficiaries: [3],
    auditor: 1,
    standard: '客户书面表扬',
    memo: '客户来信表扬',
    daysAgo: 5,
    outcome: 'rejected',
    sysMemo: '请补充客户来信的截图',
  },
  { applicant: 0, beneficiaries: [2], auditor: 3, standard: '参加内部培训', memo: '参加安全培训', daysAgo: 6, outcome: 'cancelled' },
];

/**
 * A recalled application is pending again and so shares status 0 with one never audited; only its
 * ledger entries tell the two apart.
 */
const STATUS = { approved: 1, rejected: 2, cancelled: 3, pending: 0, recalled: 0 } as const;

/** Demo data of the acorn area: the standards, applications in every state, their entries, task entries, likes. */
export async function seedAcorn(ctx: SeedContext): Promise<void> {
  const { db, companyId, staffIds } = ctx;
  // Has to come before the query below, which finds the standards it writes.
  await seedCompanyStandards(db, companyId);
  const standards = await db
    .selectFrom('acorn_standards as s')
    .innerJoin('acorn_categories as c', 'c.id', 's.category_id')
    .select(['s.id', 's.names', 's.acorn', 's.category_id', 'c.names as class_names'])
    .where('s.company_id', '=', companyId)
    .execute();
  const entryIds: number[] = [];

  for (const demo of APPLICATIONS) {
    const standard = standards.find((s) => s.names === demo.standard);
    if (!standard) continue;
    // A score given in the demo row goes before the standard's own, as the 6 for the recalled
    // suggestion does.
    const acorn = demo.acorn ?? standard.acorn;
    const created = at(demo.daysAgo, 9);
    // Stays null for a recalled application, since it waits for its audit again although it was
    // once approved.
    const audited = demo.outcome === 'approved' || demo.outcome === 'rejected' ? at(demo.daysAgo, 15) : null;
    const application = await db
      .insertInto('acorn_applications')
      .values({
        company_id: companyId,
        applicant_id: staffIds[demo.applicant],
        auditor_id: staffIds[demo.auditor],
        category_id: standard.category_id,
        standard_id: standard.id,
        class_names: standard.class_names,
        stand_names: standard.names,
        project_id: ctx.projectIds[0] ?? 0,
        acorn,
        memo: demo.memo,
        status: STATUS[demo.outcome],
        sys_memo: demo.sysMemo ?? '',
        audited_at: audited,
        created_at: created,
        updated_at: audited ?? created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Role 1 marks a beneficiary and role 2 a copy; sort starts from 0 within each role.
    await db
      .insertInto('acorn_application_staff')
      .values([
        ...demo.beneficiaries.map((i, sort) => ({ application_id: application.id, staff_id: staffIds[i], role: 1, sort })),
        ...(demo.copies ?? []).map((i, sort) => ({ application_id: application.id, staff_id: staffIds[i], role: 2, sort })),
      ])
      .execute();
    // Only an approval writes entries, and a recalled application was approved before.
    if (demo.outcome !== 'approved' && demo.outcome !== 'recalled') continue;
    const memo = `${standard.names}：${demo.memo}`;
    for (const i of demo.beneficiaries) {
      // The type follows the sign of the score: 1 for a gain, 2 for a deduction. biz_id points to
      // the application, as atypes 1 marks these entries.
      const entry = await db
        .insertInto('acorn_entries')
        .values({
          company_id: companyId,
          staff_id: staffIds[i],
          acorn,
          types: acorn > 0 ? 1 : 2,
          atypes: 1,
          biz_id: application.id,
          project_id: ctx.projectIds[0] ?? 0,
          memo,
          created_at: at(demo.daysAgo, 15),
          reverses_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only the original entry is collected, so a reversal never receives likes.
      entryIds.push(entry.id);
      // Cancels the entry with its opposite: a score of 6 written at hour 15 is followed by -6
      // with type 2 at hour 17, and the two add up to 0. reverses_id ties them together.
      if (demo.outcome === 'recalled') {
        await db
          .insertInto('acorn_entries')
          .values({
            company_id: companyId,
            staff_id: staffIds[i],
            acorn: -acorn,
            types: -acorn > 0 ? 1 : 2,
            atypes: 1,
            biz_id: application.id,
            project_id: ctx.projectIds[0] ?? 0,
            memo: `撤回：${memo}`,
            created_at: at(demo.daysAgo, 17),
            reverses_id: entry.id,
          })
          .execute();
      }
    }
  }

  // Confirmed tasks pay points; the task area's own seed may already have written them.
  const taskEntries = await db.selectFrom('acorn_entries').select('id').where('company_id', '=', companyId).where('atypes', '=', 2).limit(1).executeTakeFirst();
  // Pays for at most four of the seeded tasks, and for none if the company already has an entry of
  // atypes 2, so that no task is paid twice.
  if (!taskEntries && ctx.taskIds.length) {
    const tasks = await db
      .selectFrom('tasks')
      .select(['id', 'names', 'staff_assign', 'acorn', 'project_id'])
      .where('id', 'in', ctx.taskIds.slice(0, 4))
      .execute();
    for (const [n, task] of tasks.entries()) {
      // A task whose score rounds to 0 gets a substitute from its position n: 5, 8, 11 or 14. The
      // addition binds tighter than ||, so it belongs wholly to the fallback.
      const points = Math.round(Number(task.acorn)) || 5 + n * 3;
      // A task without an executor is credited to the staff member at position n, wrapping round
      // at the end of the list. Here biz_id is the task's id, as atypes 2 marks.
      const entry = await db
        .insertInto('acorn_entries')
        .values({
          company_id: companyId,
          staff_id: task.staff_assign || staffIds[n % staffIds.length],
          acorn: points,
          types: 1,
          atypes: 2,
          biz_id: task.id,
          project_id: task.project_id,
          memo: `完成任务：${task.names}`,
          created_at: at(n + 1, 18),
          reverses_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      entryIds.push(entry.id);
    }
  }

  // Colleagues like the latest entries; the demo member likes one of them too.
  const latest = entryIds.slice(-6);
  // Spreads the likes so that about a third of the staff likes each entry, a different third for
  // neighbouring ones: entry 0 is liked by staff 1 and 4, entry 1 by 0 and 3, entry 2 by 2 and 5.
  const likes = latest.flatMap((entryId, n) =>
    staffIds.filter((_, i) => (i + n) % 3 === 1).map((staffId) => ({ entry_id: entryId, staff_id: staffId, liked: 1, updated_at: at(0, 8) })),
  );
  // Added whatever the pattern above chose, so the demo member has at least one like if there are
  // entries.
  if (latest.length) likes.push({ entry_id: latest[latest.length - 1], staff_id: ctx.demoStaffId, liked: 1, updated_at: at(0, 8) });
  // The extra like can repeat one the pattern already gave. Keying by entry and staff member keeps
  // one row for each pair.
  const unique = [...new Map(likes.map((l) => [`${l.entry_id}:${l.staff_id}`, l])).values()];
  if (unique.length) await db.insertInto('acorn_likes').values(unique).execute();
}
