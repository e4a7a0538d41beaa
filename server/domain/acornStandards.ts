import type { Db } from '../db';
import type { PointsStandard, StandardCategory, StandardScore } from '../../contract/acorn';
import { now } from './time';

interface DefaultStandard {
  names: string;
  acorn: number;
  /** 0: the score is fixed; 1: the applicant types it, `acorn` only offered */
  rules: number;
}

interface DefaultCategory {
  names: string;
  namesEn: string;
  standards: DefaultStandard[];
}

/** What every new company starts with; rewards are positive, deductions negative. */
export const DEFAULT_STANDARDS: DefaultCategory[] = [
  {
    names: '工作业绩',
    namesEn: 'performance',
    standards: [
      { names: '提前完成重点工作', acorn: 10, rules: 0 },
      { names: '加班支援项目', acorn: 5, rules: 1 },
      { names: '客户书面表扬', acorn: 8, rules: 0 },
      { names: '工作失误造成损失', acorn: -10, rules: 1 },
    ],
  },
  {
    names: '团队协作',
    namesEn: 'teamwork',
    standards: [
      { names: '主动帮助同事解决问题', acorn: 3, rules: 0 },
      { names: '组织团队分享', acorn: 5, rules: 0 },
      { names: '合理化建议被采纳', acorn: 5, rules: 1 },
    ],
  },
  {
    names: '学习成长',
    namesEn: 'learning',
    standards: [
      { names: '参加内部培训', acorn: 2, rules: 0 },
      { names: '取得职业资格证书', acorn: 20, rules: 0 },
    ],
  },
  {
    names: '行为规范',
    namesEn: 'conduct',
    standards: [
      { names: '迟到', acorn: -2, rules: 0 },
      { names: '未按时提交周报', acorn: -1, rules: 0 },
      { names: '拾金不昧', acorn: 5, rules: 0 },
    ],
  },
  {
    names: '其他',
    namesEn: 'other',
    standards: [{ names: '其他奖扣', acorn: 0, rules: 1 }],
  },
];

/**
 * Gives a company the default categories and standards. Does nothing for a company that already has
 * categories, so it is safe to call more than once (and by two first uses at once: the unique
 * (company_id, names_en) keeps one set). Run it inside the transaction that creates the company.
 */
export async function seedCompanyStandards(db: Db, companyId: number): Promise<void> {
  const existing = await db.selectFrom('acorn_categories').select('id').where('company_id', '=', companyId).limit(1).executeTakeFirst();
  if (existing) return;
  const t = now();
  for (const [i, category] of DEFAULT_STANDARDS.entries()) {
    const made = await db
      .insertInto('acorn_categories')
      .values({ company_id: companyId, names: category.names, names_en: category.namesEn, sort: i, created_at: t })
      .onConflict((oc) => oc.columns(['company_id', 'names_en']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!made) return;
    await db
      .insertInto('acorn_standards')
      .values(
        category.standards.map((s, j) => ({
          company_id: companyId,
          category_id: made.id,
          names: s.names,
          acorn: s.acorn,
          rules: s.rules,
          sort: j,
          created_at: t,
        })),
      )
      .execute();
  }
}

export async function categoriesOf(db: Db, companyId: number): Promise<StandardCategory[]> {
  const rows = await db
    .selectFrom('acorn_categories')
    .select(['id', 'names', 'names_en'])
    .where('company_id', '=', companyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, names: r.names, namesEn: r.names_en }));
}

/** A category's standards and their scores, as the form takes them. */
export async function standardsOf(db: Db, categoryId: number): Promise<{ data: PointsStandard[]; acorn: StandardScore }> {
  const rows = await db
    .selectFrom('acorn_standards')
    .select(['id', 'names', 'acorn', 'rules'])
    .where('category_id', '=', categoryId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const acorn: StandardScore = {};
  for (const r of rows) acorn[String(r.id)] = { acorn: r.acorn, rules: r.rules };
  return { data: rows.map((r) => ({ id: r.id, names: r.names })), acorn };
}

export async function categoryByKey(db: Db, companyId: number, namesEn: string) {
  return db.selectFrom('acorn_categories').select(['id', 'names']).where('company_id', '=', companyId).where('names_en', '=', namesEn).executeTakeFirst();
}

export async function standardOf(db: Db, companyId: number, standardId: number) {
  return db
    .selectFrom('acorn_standards as s')
    .innerJoin('acorn_categories as c', 'c.id', 's.category_id')
    .select(['s.id', 's.names', 's.acorn', 's.rules', 's.category_id', 'c.names as class_names'])
    .where('s.company_id', '=', companyId)
    .where('s.id', '=', standardId)
    .executeTakeFirst();
}
