/*
 * Checks through the API what the demo member sees of the seeded projects. It signs in with the
 * phone and password of the seed, reads the three activity views, then looks closely at 官网改版. The
 * expected values follow from the PROJECTS table in project.ts, so a change there has to be
 * matched here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { seedDemo } from './index';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('the demo projects', () => {
  it('fill all three views of the demo member, with statistics, tasks in groups and points', async () => {
    const seeded = await seedDemo(t.db, { password: 'demo-pass-1' });
    const login = await t.call('POST', '/api/login', { body: { userName: seeded!.phone, password: 'demo-pass-1' } });
    const token = login.body.data.token;
    const get = async (url: string) => (await t.call('GET', `/api${url}`, { token })).body;
    const names = async (types: number) => (await get(`/project/activity?types=${types}`)).data.map((r: { p_names: string }) => r.p_names);
    // 办公室搬迁 is private to others, so the demo member does not see it
    expect(await names(1)).toEqual(['年会筹备 & 抽奖', '官网改版']);
    expect(await names(-1)).toEqual(['客户回访计划']);
    expect(await names(-2)).toEqual(['旧版小程序']);

    const [site] = (await get('/project/activity?types=1')).data.filter((r: { p_names: string }) => r.p_names === '官网改版');
    const survey = (await get(`/project/survey/${site.p_id}`)).data;
    // The project's statuses are 6, 6, 6, 2, 3, 4, 1, 1. The two overtime tasks are those due two
    // days and one day ago.
    expect(survey.taskLists).toMatchObject({ finish: 3, execute_ing: 1, pause_ing: 1, accepting: 1, wait_approve: 2, overtime: 2 });
    expect(survey.tasklists.executeAcorn).toBeGreaterThan(0);
    const tasks = (await get(`/project/task/${site.p_id}`)).data;
    const groupIds = tasks.projectTaskGroupList.map((g: { id: number }) => g.id);
    // All seed areas have run by now, so this also holds that none of the later ones adds tasks to
    // this project.
    expect(tasks.taskList).toHaveLength(8);
    for (const task of tasks.taskList) expect(groupIds).toContain(task.projectTaskGroup);
    expect((await get(`/project/acorn/${site.p_id}`)).data.data.length).toBeGreaterThan(0);
  });
});
