/*
 * Checks the project configuration queries through real rows: each test creates a company and,
 * where needed, a member and a project from a template, then passes their ids with `t.db` to the
 * functions under test. Ids flow from one query to the next, as a task type's `ptt_id` is what
 * `flowStatuses` needs. Expected lists are compared in full and in order where display order
 * matters. The tests share only `t`, replaced before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newCompany, newMember, testApp, type TestApp } from '../test/app';
import { builtInTemplate, newProject } from '../test/project';
import { DEFAULT_HOURLY_RATE, flowStatuses, hourlyRate, projectTags, projectTaskGroups, projectTaskTypes, taskPlacementProblem, taskSettings } from './projects';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('the project configuration the task forms read', () => {
  it('gives a project the task types, flows, groups and tags of its template', async () => {
    const { companyId } = await newCompany(t);
    const owner = await newMember(t, companyId);
    const p = await newProject(t, companyId, owner.staffId, { template_id: await builtInTemplate(t, '软件研发') });
    const types = await projectTaskTypes(t.db, p.id);
    expect(types.map((x) => x.tt_names)).toEqual(['需求', '开发', '缺陷']);
    // Index 2 is '缺陷' only because the assertion above fixes the order; reordering the template's
    // types changes which flow is read.
    expect((await flowStatuses(t.db, companyId, types[2].ptt_id)).map((f) => f.names)).toEqual(['待修复', '修复中', '待验证', '已关闭']);
    expect((await projectTaskGroups(t.db, p.id)).map((g) => g.names)).toEqual(['需求池', '迭代开发', '测试验收', '发布上线']);
    expect((await projectTags(t.db, p.id)).map((g) => g.names)).toContain('紧急');
    // An unknown project resolves to template 0, which has no task types, so the result is an
    // empty list rather than an error.
    expect(await projectTaskTypes(t.db, 999999)).toEqual([]);
  });

  it('keeps a company template’s flows from another company', async () => {
    const a = await newCompany(t);
    const b = await newCompany(t);
    // A nonzero `company_id` makes the template private to that company; 0 would mark it as built
    // in and open it to both.
    const tpl = await t.db
      .insertInto('project_templates')
      .values({
        company_id: a.companyId,
        names: '私家',
        memo: '',
        sort: 0,
        sec_detail: 1,
        sec_acorn: 1,
        sec_file: 1,
        sec_chat: 1,
        start_status: 0,
        created_at: '2021-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const type = await t.db.insertInto('project_task_types').values({ template_id: tpl.id, names: '内部', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('project_flow_statuses').values({ task_type_id: type.id, names: '机密', sort: 0 }).execute();
    // The owner's read comes first to prove the status exists, so the empty result for the other
    // company can only come from the company filter.
    expect(await flowStatuses(t.db, a.companyId, type.id)).toHaveLength(1);
    expect(await flowStatuses(t.db, b.companyId, type.id)).toEqual([]);
  });

  it('gives the settings by code, with "自定义" of value 0 in each value list, also without a project', async () => {
    const { companyId } = await newCompany(t);
    const owner = await newMember(t, companyId);
    const p = await newProject(t, companyId, owner.staffId, { template_id: await builtInTemplate(t, '市场活动') });
    const perPiece = await taskSettings(t.db, companyId, p.id, 'counts_one_acorn');
    expect(perPiece.map((s) => [s.names, s.settings])).toEqual([
      ['海报', 5],
      ['文案', 3],
      ['短视频', 10],
      ['自定义', 0],
    ]);
    // Project 0 takes the first offered template, the company's own ahead of the built-in ones.
    const difficulty = await taskSettings(t.db, companyId, 0, 'hours_difficulty');
    expect(difficulty.at(-1)).toMatchObject({ names: '自定义', settings: 0 });
    expect(difficulty.map((s) => s.settings)).toEqual([1, 1.2, 1.5, 2, 0]);
    // A range code holds just its two bounds, without the '自定义' entry that ends a value list.
    expect((await taskSettings(t.db, companyId, 0, 'hours_diff_range')).map((s) => s.names)).toEqual(['最小值', '最大值']);
    expect(await taskSettings(t.db, companyId, p.id, 'no_such_code')).toEqual([]);
    // The project is looked up by id and company together, so a foreign company gets template 0
    // and an empty list, not the fallback used for project 0.
    expect(await taskSettings(t.db, (await newCompany(t)).companyId, p.id, 'counts_one_acorn')).toEqual([]);
  });

  it('gives the default hourly rate unless the company has its own', async () => {
    const { companyId } = await newCompany(t);
    expect(await hourlyRate(t.db, companyId)).toBe(DEFAULT_HOURLY_RATE);
    await t.db.insertInto('project_hour_rates').values({ company_id: companyId, acorn_per_hour: 12.5, updated_at: '2021-01-01 00:00:00' }).execute();
    expect(await hourlyRate(t.db, companyId)).toBe(12.5);
  });

  it('says why a task cannot carry a type, flow or group in a project', async () => {
    const { companyId } = await newCompany(t);
    const owner = await newMember(t, companyId);
    const p = await newProject(t, companyId, owner.staffId);
    // The two projects must use different templates, otherwise the "foreign" type and group below
    // would be valid in both.
    const other = await newProject(t, companyId, owner.staffId, { template_id: await builtInTemplate(t, '软件研发') });
    const [type] = await projectTaskTypes(t.db, p.id);
    const [flow] = await flowStatuses(t.db, companyId, type.ptt_id);
    const [group] = await projectTaskGroups(t.db, p.id);
    const [foreignType] = await projectTaskTypes(t.db, other.id);
    const [foreignGroup] = await projectTaskGroups(t.db, other.id);
    const [foreignFlow] = await flowStatuses(t.db, companyId, foreignType.ptt_id);
    const check = (projectId: number, pttId: number, flowStatusId: number, groupId: number) =>
      taskPlacementProblem(t.db, projectId, { pttId, flowStatusId, groupId });
    expect(await check(p.id, type.ptt_id, flow.id, group.id)).toBeNull();
    expect(await check(0, 0, 0, 0)).toBeNull();
    // Without a project, one nonzero id is enough to be refused, before any query runs.
    expect(await check(0, type.ptt_id, 0, 0)).toBe('请先选择项目');
    expect(await check(p.id, foreignType.ptt_id, 0, 0)).toBe('任务类型不属于该项目');
    expect(await check(p.id, type.ptt_id, foreignFlow.id, 0)).toBe('工作流状态不属于该任务类型');
    // This flow is valid for `type`, yet with type 0 it is refused before being looked up.
    expect(await check(p.id, 0, flow.id, 0)).toBe('请先选择任务类型');
    // Zeros skip the type and flow checks, so the group check is the one that answers.
    expect(await check(p.id, 0, 0, foreignGroup.id)).toBe('任务分组不属于该项目');
  });
});
