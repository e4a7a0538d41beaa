/*
 * Tests that a save based on an outdated copy of a record is refused with 409 or a failure message
 * and leaves storage unchanged. A table describes how to create, load, save and read back each
 * kind of record, and two generic tests run over it: one saves in sequence, the other at the same
 * moment. The last group makes the copy stale through a write that does not come from the form,
 * such as a hand-over or an edit in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newCompany, newMember, testApp, type Reply, type TestApp, type TestMember } from '../test/app';
import { newDepartment, newStaffRow, newStation } from '../test/org';
import { newProject } from '../test/project';
import { changeStatus, newTask, newTaskTeam, taskBody, taskRow } from '../test/task';

// Two people open the same record's form; the first saves, and the second's save of the copy loaded before it is
// refused, so that the first's change stays. Each kind of record the phone edits in a form, in one table.

let t: TestApp;
// Every test gets its own app and database, so a record made for one kind cannot affect another.
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/** A form's record, as loaded and sent back. */
type Form = Record<string, unknown>;

/**
 * One record ready for editing. Its functions close over the id of the record that make() has just
 * created, so an Editing is valid only within the test that made it.
 */
interface Editing {
  /** two members who may both edit the record */
  editors: [TestMember, TestMember];
  /** where the form loads the record from, and where it saves it */
  load: string;
  /**
   * The data parameter is never so that each kind can declare the shape of its own reply; the
   * caller has to cast.
   */
  save: string;
  /** the form's record in the load's data */
  form(data: never): Form;
  /** the name storage holds for the record */
  stored(): Promise<string>;
}

/**
 * What the generic tests need to know of a kind. To cover another form, add an entry to KINDS; the
 * tests themselves stay as they are.
 */
interface Kind {
  record: string;
  /**
   * The message expected when a stale copy is refused; it names the kind of record.
   */
  info: string;
  /** the form's member that holds the record's name */
  name: string;
  /**
   * Creates a new record with its editors at each call, since both generic tests change it.
   */
  make(): Promise<Editing>;
}

/** A company with two administrators, who both edit its organisation. */
async function twoAdmins() {
  const { companyId } = await newCompany(t);
  const first = await newMember(t, companyId, { admin: true, name: '管理员甲' });
  const second = await newMember(t, companyId, { admin: true, name: '管理员乙' });
  // The cast keeps the pair a tuple; a plain array literal would be inferred as TestMember[] and
  // not fit Editing.
  return { companyId, editors: [first, second] as [TestMember, TestMember] };
}

const KINDS: Kind[] = [
  {
    record: 'task',
    info: '任务已被他人修改，请刷新后重试',
    name: 'names',
    async make() {
      const team = await newTaskTeam(t);
      const id = await newTask(t, team.creator, taskBody(team));
      // The creator and the executor are the two who may edit a task.
      return {
        editors: [team.creator, team.executor],
        load: `/api/task/detail/${id}`,
        save: '/api/task/detail/save',
        // The task detail nests the form's record in TaskActivityEn, while project, department and
        // position return it directly.
        form: (data: { TaskActivityEn: Form }) => data.TaskActivityEn,
        stored: async () => (await taskRow(t, id)).names,
      };
    },
  },
  {
    record: 'project',
    info: '项目已被他人修改，请刷新后重试',
    name: 'names',
    async make() {
      const { companyId } = await newCompany(t);
      const owner = await newMember(t, companyId, { name: '负责人' });
      // The project's owner and a company administrator edit here, so the check is shown to hold
      // across two different roles.
      const admin = await newMember(t, companyId, { admin: true, name: '管理员' });
      const { id } = await newProject(t, companyId, owner.staffId, { members: [owner.staffId] });
      return {
        editors: [owner, admin],
        load: `/api/project/setting/${id}`,
        save: `/api/project/setting/${id}`,
        form: (data: Form) => data,
        stored: async () => (await t.db.selectFrom('projects').select('names').where('id', '=', id).executeTakeFirstOrThrow()).names,
      };
    },
  },
  {
    record: 'department',
    info: '部门已被他人修改，请刷新后重试',
    name: 'names',
    async make() {
      const { companyId, editors } = await twoAdmins();
      const id = await newDepartment(t, companyId, { names: '研发部' });
      return {
        editors,
        load: `/api/department/modify?id=${id}`,
        save: `/api/department/modify?id=${id}`,
        form: (data: Form) => data,
        stored: async () => (await t.db.selectFrom('departments').select('names').where('id', '=', id).executeTakeFirstOrThrow()).names,
      };
    },
  },
  {
    record: 'member',
    info: '成员已被他人修改，请刷新后重试',
    name: 'fullName',
    async make() {
      const { companyId, editors } = await twoAdmins();
      const id = await newStaffRow(t, companyId, { name: '王芳' });
      // The userId parameter carries the id of the staff row, not that of a user account.
      const url = `/api/staff/modify?sid=${companyId}&userId=${id}`;
      return {
        editors,
        load: url,
        save: url,
        // The envelope's data has a data member of its own here, which holds the record.
        form: (data: { data: Form }) => data.data,
        stored: async () => (await t.db.selectFrom('staff').select('full_name').where('id', '=', id).executeTakeFirstOrThrow()).full_name,
      };
    },
  },
  {
    record: 'position',
    info: '职位已被他人修改，请刷新后重试',
    name: 'names',
    async make() {
      const { companyId, editors } = await twoAdmins();
      const id = await newStation(t, companyId, { names: '工程师' });
      const url = `/api/staffStation/modify?sid=${companyId}&id=${id}`;
      return {
        editors,
        load: url,
        save: url,
        form: (data: Form) => data,
        stored: async () => (await t.db.selectFrom('stations').select('names').where('id', '=', id).executeTakeFirstOrThrow()).names,
      };
    },
  },
];

/**
 * Loads the form as the given member and fails with the server's message if the load is refused,
 * so that a broken setup is not mistaken for a stale copy.
 */
async function loaded(e: Editing, by: TestMember): Promise<Form> {
  const res = await by.get(e.load);
  expect(res.body.code, res.body.info).toBe('OK');
  return e.form(res.body.data as never);
}

/**
 * Passes the server's info as the assertion message, so a failed save shows its reason.
 */
function expectSaved(res: Reply) {
  expect(res.body.code, res.body.info).toBe('OK');
}

describe('two people saving one record', () => {
  // The record's name is paired with its entry so that %s can show it in the test title.
  it.each(KINDS.map((k) => [k.record, k] as const))('%s: the later save of a stale copy is refused and the first change stays', async (_record, kind) => {
    const e = await kind.make();
    const [first, second] = e.editors;
    const mine = await loaded(e, first);
    // Both copies have to be loaded before the first save; loaded after it, the second would be
    // current and its save accepted.
    const theirs = await loaded(e, second);
    // The whole copy goes back with only the name replaced, so whatever the server sent to tell
    // copies apart returns with it.
    expectSaved(await first.post(e.save, { ...mine, [kind.name]: '先保存的' }));
    const stale = await second.post(e.save, { ...theirs, [kind.name]: '后保存的' });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'FAIL', info: kind.info });
    // The status alone would not prove that nothing was written, so the stored name is read as
    // well.
    expect(await e.stored()).toBe('先保存的');
    // Reloaded, the second person's form saves over the first change.
    expectSaved(await second.post(e.save, { ...(await loaded(e, second)), [kind.name]: '后保存的' }));
    expect(await e.stored()).toBe('后保存的');
  });

  it.each(KINDS.map((k) => [k.record, k] as const))('%s: of two saves of one copy sent at once, one is taken and the other refused', async (_record, kind) => {
    const e = await kind.make();
    // One copy serves both editors, so both requests start from the same state of the record.
    const copy = await loaded(e, e.editors[0]);
    const names = ['甲的修改', '乙的修改'];
    const replies = await Promise.all(e.editors.map((by, i) => by.post(e.save, { ...copy, [kind.name]: names[i] })));
    // Either request may win, so the statuses are sorted before comparing. The default sort
    // compares as text, which gives the right order for three-digit codes.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // Promise.all keeps the order of the editors, so the index of the 200 reply is also the index
    // of the name that must be stored.
    expect(await e.stored()).toBe(names[replies.findIndex((r) => r.status === 200)]);
  });
});

describe('writes without a form make a copy loaded before them stale', () => {
  it('a hand-over: the copy that names the former executor cannot bring them back', async () => {
    const team = await newTaskTeam(t);
    const id = await newTask(t, team.creator, taskBody(team));
    await changeStatus(team.executor, id, 2);
    // Loaded after the first status change, so the hand-over is the only write between this load
    // and the save.
    const copy = (await team.creator.get(`/api/task/detail/${id}`)).body.data.TaskActivityEn;
    await changeStatus(team.executor, id, 8, team.colleague.staffId);
    const res = await team.creator.post('/api/task/detail/save', { ...copy, names: '改过的' });
    expect(res.body).toMatchObject({ code: 'FAIL', info: '任务已被他人修改，请刷新后重试' });
    // Neither the executor nor the name from the stale copy is taken: the save is refused as a
    // whole, not merged.
    expect(await taskRow(t, id)).toMatchObject({ staff_assign: team.colleague.staffId, names: '整理需求文档' });
  });

  it('an introduction saved in place on the project overview: the settings loaded before it do not write the old text back', async () => {
    const { companyId } = await newCompany(t);
    const owner = await newMember(t, companyId, { name: '负责人' });
    const { id } = await newProject(t, companyId, owner.staffId, { memo: '旧简介' });
    const settings = (await owner.get(`/api/project/setting/${id}`)).body.data;
    // This save is a GET with the text in the query string, which is why the text has to be
    // encoded.
    expectSaved(await owner.get(`/api/project/ajax/save/memo/${id}?memo=${encodeURIComponent('新简介')}`));
    // Only the name is edited, but the form still carries the old introduction and would put it
    // back if it were accepted.
    const res = await owner.post(`/api/project/setting/${id}`, { ...settings, names: '改名' });
    expect(res.body).toMatchObject({ code: 'FAIL', info: '项目已被他人修改，请刷新后重试' });
    expect(await t.db.selectFrom('projects').select(['names', 'memo']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      names: '测试项目',
      memo: '新简介',
    });
  });

  it("a member's own change of name: the administrator's form loaded before it does not undo it", async () => {
    const { companyId, editors } = await twoAdmins();
    const member = await newMember(t, companyId, { name: '王芳' });
    const url = `/api/staff/modify?sid=${companyId}&userId=${member.staffId}`;
    const record = (await editors[0].get(url)).body.data.data;
    expectSaved(await member.post('/api/user/modify/staffFullName', { staffFullName: '王芳芳' }));
    // The administrator touches only the department; the record still holds the name from before
    // the member's own change.
    const res = await editors[0].post(url, { ...record, department: 0 });
    expect(res.body).toMatchObject({ code: 'FAIL', info: '成员已被他人修改，请刷新后重试' });
    expect((await t.db.selectFrom('staff').select('full_name').where('id', '=', member.staffId).executeTakeFirstOrThrow()).full_name).toBe('王芳芳');
  });
});
