/*
 * Builds out the demo company below its three base departments. Positions are inserted first
 * because members refer to them by id; then the base staff and departments are updated, and
 * finally the planned branches are walked depth first, each department being created before its
 * people and its children. Counters for people and sort order run across the whole walk, and new
 * ids are appended to the context for later areas.
 */
import { now } from '../domain/time';
import type { SeedContext } from './context';

/**
 * One node of the planned tree: addBranch creates the department, fills it with people, then
 * descends into its children.
 */
interface DepartmentPlan {
  names: string;
  description?: string;
  children?: DepartmentPlan[];
  /** how many members without an account are placed here */
  people?: number;
}

// Under the three top-level departments of the base seed (研发部, 市场部, 行政部), in that order.
const BELOW: DepartmentPlan[][] = [
  [
    {
      names: '前端组',
      description: '负责网页与移动端界面',
      children: [
        { names: '移动端小组', people: 4 },
        { names: 'Web 小组', people: 3 },
      ],
      people: 1,
    },
    {
      names: '后端组',
      description: '负责服务端与数据',
      children: [
        { names: '支付小组', people: 3 },
        { names: '平台小组', people: 4 },
      ],
      people: 1,
    },
    { names: '测试组', description: '负责质量保障', people: 3 },
  ],
  [
    {
      names: '华东区',
      children: [
        { names: '杭州办事处', people: 3 },
        { names: '上海办事处', people: 2 },
      ],
      people: 1,
    },
    { names: '品牌组', description: '品牌与活动策划', people: 3 },
  ],
  [
    { names: '人事组', people: 2 },
    { names: '财务组', people: 3 },
  ],
];

/**
 * The names double as lookup keys in seedOrg, so a rename must be made there too. A limit of 50 is
 * stored as limit_acorn 1 with rise_acorn 50, no limit as 0 with null.
 */
const STATIONS: { names: string; memo: string; limit?: number }[] = [
  { names: '总经理', memo: '负责企业整体经营' },
  { names: '部门经理', memo: '负责本部门的工作安排与积分审核', limit: 50 },
  { names: '工程师', memo: '研发岗位' },
  { names: '测试工程师', memo: '测试岗位' },
  { names: '市场专员', memo: '市场岗位' },
  { names: '行政专员', memo: '行政与人事' },
  { names: '财务专员', memo: '财务岗位' },
];

const SURNAMES = '赵钱孙周吴郑冯褚卫蒋沈韩朱秦许何吕施孔曹严华金魏陶姜谢邹喻柏';
const GIVEN = ['子涵', '浩然', '雨桐', '梓轩', '欣怡', '宇航', '思远', '佳怡', '俊杰', '诗琪', '明轩', '若溪', '晨阳', '嘉怡', '一鸣', '可馨', '志强', '梦瑶'];

/**
 * The demo company's organisation: a tree three levels deep under the base departments, a few dozen members
 * (staff rows without accounts, each with the pending invitation an administrator's add leaves), and positions,
 * one of them with an audit limit. The demo member becomes the general manager.
 */
export async function seedOrg(ctx: SeedContext): Promise<void> {
  const { db, companyId } = ctx;
  const t = now();
  const stationIds: Record<string, number> = {};
  for (const s of STATIONS) {
    const row = await db
      .insertInto('stations')
      .values({
        company_id: companyId,
        names: s.names,
        limit_acorn: s.limit === undefined ? 0 : 1,
        rise_acorn: s.limit ?? null,
        memo: s.memo,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    stationIds[s.names] = row.id;
  }
  // top is the position of the base department a branch hangs under, in the same order as BELOW.
  const stationFor = (top: number) => [stationIds['工程师'], stationIds['市场专员'], stationIds['行政专员']][top];

  // The base members: the demo member heads the company, the others get positions of their departments.
  const baseStations = [
    stationIds['总经理'],
    stationIds['部门经理'],
    stationIds['测试工程师'],
    stationIds['部门经理'],
    stationIds['市场专员'],
    stationIds['部门经理'],
  ];
  // The slice keeps each index within baseStations should the context hold more staff than the six
  // base members.
  for (const [i, staffId] of ctx.staffIds.slice(0, baseStations.length).entries()) {
    await db.updateTable('staff').set({ station_id: baseStations[i] }).where('id', '=', staffId).execute();
  }
  // Positions 0, 3 and 5 are the first base members of the three departments, in department order.
  const heads = [ctx.staffIds[0], ctx.staffIds[3], ctx.staffIds[5]];
  for (const [i, departmentId] of ctx.departmentIds.slice(0, 3).entries()) {
    const description = ['负责产品研发', '负责市场与销售', '负责行政、人事与财务'][i];
    await db
      .updateTable('departments')
      .set({ director_id: heads[i] ?? 0, description })
      .where('id', '=', departmentId)
      .execute();
  }

  let person = 0;
  // Adds count members to a department and returns their ids. The first one gets the manager
  // position whatever stationId says, and addBranch makes that person director.
  const addPeople = async (departmentId: number, count: number, stationId: number): Promise<number[]> => {
    const ids: number[] = [];
    for (let k = 0; k < count; k++, person++) {
      // person runs on across departments, so phones stay distinct. Stepping by 7 through 18 given
      // names visits them all before repeating: member 30 is back at the first surname but takes
      // given name 210 % 18 = 12, and full names repeat only after 90 members.
      const fullName = SURNAMES[person % SURNAMES.length] + GIVEN[(person * 7) % GIVEN.length];
      const phone = `1371000${String(person + 1).padStart(4, '0')}`;
      const row = await db
        .insertInto('staff')
        .values({
          company_id: companyId,
          user_id: null,
          full_name: fullName,
          phone,
          email: '',
          department_id: departmentId,
          station_id: k === 0 ? stationIds['部门经理'] : stationId,
          is_admin: 0,
          created_at: t,
          removed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('invitations')
        .values({ company_id: companyId, phone, inviter_staff_id: ctx.demoStaffId, staff_id: row.id, status: 0, created_at: t, answered_at: null })
        .execute();
      ids.push(row.id);
      // Appending keeps the base members at positions 0 to 5, which seedProject relies on.
      ctx.staffIds.push(row.id);
    }
    return ids;
  };

  // Starts above the base departments, which hold 0 to 2. The walk gives 前端组 10, its two children
  // 11 and 12, and 后端组 13.
  let sort = 10;
  const addBranch = async (plan: DepartmentPlan, parentId: number, top: number): Promise<void> => {
    const dep = await db
      .insertInto('departments')
      .values({
        company_id: companyId,
        parent_id: parentId,
        names: plan.names,
        director_id: 0,
        description: plan.description ?? '',
        sort: sort++,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ctx.departmentIds.push(dep.id);
    const station = plan.names === '测试组' ? stationIds['测试工程师'] : plan.names === '财务组' ? stationIds['财务专员'] : stationFor(top);
    const people = await addPeople(dep.id, plan.people ?? 0, station);
    // A department planned without people keeps director_id 0.
    if (people[0]) await db.updateTable('departments').set({ director_id: people[0] }).where('id', '=', dep.id).execute();
    for (const child of plan.children ?? []) await addBranch(child, dep.id, top);
  };
  // addBranch appends to departmentIds while this loop reads it, so positions 0 to 2 still name
  // the base departments. The awaits run one after another because the branches share the
  // counters.
  for (const [top, plans] of BELOW.entries()) {
    for (const plan of plans) await addBranch(plan, ctx.departmentIds[top], top);
  }
}
