/*
 * Creates the tables for templates, project groups and hour rates, then fills in the built-in
 * templates. Each entry of BUILT_IN goes through installTemplate, which writes the template row
 * first and passes its generated id to the statuses, task types, groups, tags and settings; each
 * task type passes its own id on to its flow statuses. The order of an array is kept as a sort or
 * position number. Seeding comes last because it needs the template tables to exist.
 */
import type { Kysely } from 'kysely';
import type { AppMigration, MigrationContext } from '../migrate';
import { createTable, decimalType } from './util';

/**
 * The shape of one seeded template. List order matters, since an element's index is what gets
 * stored as its place, and each list needs at least one element because its rows are inserted from
 * it in a single statement.
 */
interface TemplateDefinition {
  names: string;
  memo: string;
  /**
   * Flags in the order installTemplate unpacks them: 1 includes a section, 0 leaves it out. [1, 1,
   * 0, 1] is a template without the file section.
   */
  sections: [detail: number, acorn: number, file: number, chat: number];
  /**
   * Each task type brings its own flow, so types of one template can differ in the number and
   * names of their steps.
   */
  taskTypes: [names: string, flow: string[]][];
  groups: string[];
  tags: string[];
  /**
   * A label with its factor. The built-in lists here and in perPiece end with 自定义 (custom), whose
   * 0 is a placeholder and not a usable factor.
   */
  difficulty: [names: string, value: number][];
  perPiece: [names: string, value: number][];
}

// Every built-in template shares one status list. The last two entries move a project to the archived view
// and to the recycle bin; choosing any of the first four brings it back to the projects in progress.
const STATUSES: [label: string, state: number][] = [
  ['未开始', 1],
  ['进行中', 1],
  ['已暂停', 1],
  ['已完成', 1],
  ['已归档', -1],
  ['回收站', -2],
];
/**
 * Taken as a position in STATUSES counted from 0, this is 进行中, so reordering that list would
 * change what it selects.
 */
const START_STATUS = 1;

/**
 * Minimum and maximum, stored as two ordinary setting rows with the same values for each built-in
 * template.
 */
const HOURS_RANGE: [string, number][] = [
  ['最小值', 0.1],
  ['最大值', 10],
];
const COUNTS_RANGE: [string, number][] = [
  ['最小值', 0.1],
  ['最大值', 100],
];

// Built in, offered to every company, so that a company can create projects from its first day.
const BUILT_IN: TemplateDefinition[] = [
  {
    names: '通用项目',
    memo: '适用于大多数团队协作：计划、执行、收尾三个阶段',
    sections: [1, 1, 1, 1],
    taskTypes: [
      ['日常任务', ['待处理', '处理中', '已完成']],
      ['临时任务', ['待处理', '处理中', '已完成']],
      ['会议纪要', ['待整理', '已发布']],
    ],
    groups: ['计划', '执行', '收尾'],
    tags: ['重要', '紧急', '常规'],
    difficulty: [
      ['简单', 1],
      ['一般', 1.2],
      ['较难', 1.5],
      ['困难', 2],
      ['自定义', 0],
    ],
    perPiece: [
      ['小件', 1],
      ['标准件', 2],
      ['大件', 5],
      ['自定义', 0],
    ],
  },
  {
    names: '软件研发',
    memo: '需求、开发、测试到发布上线的迭代管理',
    sections: [1, 1, 1, 1],
    taskTypes: [
      ['需求', ['待评审', '已评审', '开发中', '已上线']],
      ['开发', ['待开发', '开发中', '待测试', '已完成']],
      ['缺陷', ['待修复', '修复中', '待验证', '已关闭']],
    ],
    groups: ['需求池', '迭代开发', '测试验收', '发布上线'],
    tags: ['前端', '后端', '测试', '紧急'],
    difficulty: [
      ['简单', 1],
      ['一般', 1.5],
      ['困难', 2],
      ['极难', 3],
      ['自定义', 0],
    ],
    perPiece: [
      ['接口', 3],
      ['页面', 5],
      ['测试用例', 1],
      ['自定义', 0],
    ],
  },
  {
    names: '市场活动',
    memo: '活动策划、物料准备、现场执行与复盘',
    sections: [1, 1, 1, 1],
    taskTypes: [
      ['策划', ['构思中', '待审批', '已定稿']],
      ['物料', ['待制作', '制作中', '已交付']],
      ['执行', ['待执行', '执行中', '已完成']],
    ],
    groups: ['前期策划', '物料准备', '现场执行', '活动复盘'],
    tags: ['线上', '线下', '外包'],
    difficulty: [
      ['简单', 1],
      ['一般', 1.2],
      ['困难', 1.8],
      ['自定义', 0],
    ],
    perPiece: [
      ['海报', 5],
      ['文案', 3],
      ['短视频', 10],
      ['自定义', 0],
    ],
  },
  {
    names: '行政事务',
    memo: '采购、活动、制度等日常行政工作，不含文件区',
    sections: [1, 1, 0, 1],
    taskTypes: [
      ['采购', ['待申请', '待采购', '已到货']],
      ['事务', ['待处理', '处理中', '已完成']],
    ],
    groups: ['采购', '后勤', '制度'],
    tags: ['常规', '紧急'],
    difficulty: [
      ['简单', 1],
      ['一般', 1.2],
      ['较难', 1.5],
      ['自定义', 0],
    ],
    perPiece: [
      ['单据', 1],
      ['报表', 3],
      ['自定义', 0],
    ],
  },
];

// The stored-time form as it stood when this migration was written ("YYYY-MM-DD hh:mm:ss", server local time),
// kept here so that a later change to the domain's clock cannot change what this migration wrote.
function timeOfNow(): string {
  // Read once, so that all parts belong to the same instant even when a second or a day is just
  // ending.
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so March gives 2 and becomes '03'. The padding keeps the width fixed,
  // which makes text order equal to time order.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Returns the generated id so that the caller can use it as the parent key of further rows. If the
 * insert yields no row it throws, which stops the migration before any child row is written
 * without a parent.
 */
async function insertId(db: Kysely<any>, table: string, values: Record<string, unknown>): Promise<number> {
  const row = await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  // Some drivers hand back a 64-bit id as a string or bigint; the conversion gives callers one
  // type.
  return Number(row.id);
}

/**
 * Writes one template with all its dependent rows as separate statements. It opens no transaction
 * itself, so a failure halfway is rolled back only if db already is one.
 */
async function installTemplate(db: Kysely<any>, t: TemplateDefinition, sort: number, createdAt: string): Promise<void> {
  const [detail, acorn, file, chat] = t.sections;
  // Must come first, as the rows below need templateId. company_id 0 marks a template that belongs
  // to no single company.
  const templateId = await insertId(db, 'project_templates', {
    company_id: 0,
    names: t.names,
    memo: t.memo,
    sort,
    sec_detail: detail,
    sec_acorn: acorn,
    sec_file: file,
    sec_chat: chat,
    start_status: START_STATUS,
    created_at: createdAt,
  });
  // position is the array index: 未开始 is stored as 0 and 回收站 as 5.
  await db
    .insertInto('project_statuses')
    .values(STATUSES.map(([label, state], position) => ({ template_id: templateId, position, label, state })))
    .execute();
  // Runs one type at a time, because the flow rows need the id of the type just inserted. j
  // restarts at 0 for each type.
  for (const [i, [names, flow]] of t.taskTypes.entries()) {
    const typeId = await insertId(db, 'project_task_types', { template_id: templateId, names, sort: i });
    await db
      .insertInto('project_flow_statuses')
      .values(flow.map((n, j) => ({ task_type_id: typeId, names: n, sort: j })))
      .execute();
  }
  await db
    .insertInto('project_task_groups')
    .values(t.groups.map((names, i) => ({ template_id: templateId, names, sort: i })))
    .execute();
  await db
    .insertInto('project_tags')
    .values(t.tags.map((names, i) => ({ template_id: templateId, names, sort: i })))
    .execute();
  // Four lists share one table and are told apart by code. Their sort numbers run on across the
  // joined list: for 通用项目 the difficulties take 0 to 4, the hours range 5 and 6, the pieces 7 to
  // 10 and the counts range 11 and 12. Order within a code is kept, but a code need not start at
  // 0. The as const keeps each row a typed triple instead of a mixed array.
  const settings = [
    ...t.difficulty.map(([names, v]) => ['hours_difficulty', names, v] as const),
    ...HOURS_RANGE.map(([names, v]) => ['hours_diff_range', names, v] as const),
    ...t.perPiece.map(([names, v]) => ['counts_one_acorn', names, v] as const),
    ...COUNTS_RANGE.map(([names, v]) => ['counts_one_range', names, v] as const),
  ];
  await db
    .insertInto('project_task_settings')
    .values(settings.map(([code, names, value], i) => ({ template_id: templateId, code, names, settings: value, sort: i })))
    .execute();
}

/** Tables of the project area: templates and what a project takes from its template, project groups, rates. */
export const project: AppMigration = {
  async up(db: Kysely<any>, ctx: MigrationContext) {
    // Used for the columns that hold fractions, such as a factor of 1.2 or a minimum of 0.1.
    const decimal = decimalType(ctx);

    // The default of 0 for company_id is the value the built-in templates use, so a template meant
    // for one company must set it explicitly.
    await createTable(db, ctx, 'project_templates')
      .addColumn('company_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sec_detail', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sec_acorn', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sec_file', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sec_chat', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('start_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('project_templates_company').on('project_templates').columns(['company_id', 'sort']).execute();

    // Several positions may share a state, as the first four seeded ones do, so a state does not
    // identify a status; template_id with position does.
    await createTable(db, ctx, 'project_statuses')
      .addColumn('template_id', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
      .addUniqueConstraint('project_statuses_position', ['template_id', 'position'])
      .execute();

    await createTable(db, ctx, 'project_task_types')
      .addColumn('template_id', 'integer', (c) => c.notNull())
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('project_task_types_template').on('project_task_types').column('template_id').execute();

    // Belongs to a task type and has no template_id, so a template's flow statuses are reached
    // through project_task_types.
    await createTable(db, ctx, 'project_flow_statuses')
      .addColumn('task_type_id', 'integer', (c) => c.notNull())
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('project_flow_statuses_type').on('project_flow_statuses').column('task_type_id').execute();

    await createTable(db, ctx, 'project_task_groups')
      .addColumn('template_id', 'integer', (c) => c.notNull())
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('project_task_groups_template').on('project_task_groups').column('template_id').execute();

    await createTable(db, ctx, 'project_tags')
      .addColumn('template_id', 'integer', (c) => c.notNull())
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('project_tags_template').on('project_tags').column('template_id').execute();

    await createTable(db, ctx, 'project_task_settings')
      .addColumn('template_id', 'integer', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('settings', decimal, (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Equality on template_id and code leaves the rows already in sort order, so one settings list
    // is read without a separate sort.
    await db.schema.createIndex('project_task_settings_code').on('project_task_settings').columns(['template_id', 'code', 'sort']).execute();

    await createTable(db, ctx, 'project_groups')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('names', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('project_groups_company').on('project_groups').column('company_id').execute();

    // company_id is itself the primary key, so a company has at most one rate and changing it
    // means updating that row.
    await db.schema
      .createTable('project_hour_rates')
      .addColumn('company_id', 'integer', (c) => c.primaryKey())
      .addColumn('acorn_per_hour', decimal, (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // Taken once, before the loop, so that all built-in templates carry the same creation time.
    const createdAt = timeOfNow();
    for (const [i, t] of BUILT_IN.entries()) await installTemplate(db, t, i, createdAt);
  },
};
