/*
 * Exercises the conversation endpoints of tasks and projects, the general message endpoints over
 * the same conversations, and the chats of the demo seed. Before each test a fresh app gets one
 * company with four members, one task and one project, and these land in the shared variables
 * below. Tests mostly post through chatSend and read back through a list endpoint, and they edit
 * rows in t.db directly when they need a state such as a removed member. Refusals are checked by
 * status and usually by message, since the two together tell which rule refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newCompany, newMember, newUser, testApp, type TestApp, type TestMember } from '../test/app';
import { newProject, newTask } from '../test/message';
import { startSession } from '../domain/sessions';
import { DEMO_PHONE, seedDemo } from '../seed';
import type { ReplyOf } from '../../contract/endpoint';
import type { ImMessage, messageApi } from '../../contract/message';

let t: TestApp;
let companyId: number;
/** creator, executor, copied, outsider: the first three are the task's participants, the first two the project's */
let creator: TestMember, executor: TestMember, copied: TestMember, outsider: TestMember;
/**
 * im is the conversation's id and taskId the bizId that must accompany it; number comes back as
 * t_number in the conversation list.
 */
let task: { taskId: number; number: number; im: number };
let project: { projectId: number; im: number };

beforeEach(async () => {
  t = await testApp();
  ({ companyId } = await newCompany(t));
  creator = await newMember(t, companyId, { name: '张伟' });
  executor = await newMember(t, companyId, { name: '王芳' });
  copied = await newMember(t, companyId, { name: '李娜' });
  outsider = await newMember(t, companyId, { name: '刘洋' });
  task = await newTask(t, companyId, { create: creator.staffId, assign: executor.staffId, copies: [copied.staffId], names: '官网改版' });
  // copied takes part in the task but not in this project, which lets tests show that membership
  // is judged for each conversation and not for the company as a whole.
  project = await newProject(t, companyId, { leaderId: creator.staffId, memberIds: [executor.staffId], names: '星河项目' });
});
afterEach(() => t.close());

/**
 * The ids may be strings so that tests can put malformed ones such as 'abc' into the path.
 */
const feed = (m: TestMember, im: number | string, bizId: number | string) => m.get<ReplyOf<typeof messageApi.feed>>(`/api/task/chat/message/list/${im}/${bizId}`);
const chatSend = (m: TestMember, body: object) => m.post('/api/task/chat/send', body);
/**
 * A string info passes when the reply merely contains it; a regular expression is matched as a
 * pattern.
 */
const expectFail = (res: { status: number; body: { code: string; info: string } }, status: number, info: string | RegExp) => {
  expect(res.status).toBe(status);
  expect(res.body.code).toBe('FAIL');
  expect(res.body.info).toMatch(info);
};

describe('GET /task/chat/message/list/:imId/:bizId', () => {
  it('refuses an unknown conversation, a mismatched pair, another company and a non-member', async () => {
    // creator made this task too and so takes part in both conversations; the later 400 therefore
    // comes from pairing the wrong task with the conversation, not from missing membership.
    const other = await newTask(t, companyId, { create: creator.staffId });
    const { companyId: elsewhere } = await newCompany(t, '别的企业');
    const stranger = await newMember(t, elsewhere);
    const foreign = await newTask(t, elsewhere, { create: stranger.staffId });
    expectFail(await feed(creator, 999999, task.taskId), 404, '会话不存在');
    // A malformed conversation id counts as an unknown one (404), while a malformed bizId two
    // lines down counts as a mismatch (400).
    expectFail(await feed(creator, 'abc', task.taskId), 404, '会话不存在');
    expectFail(await feed(creator, other.im, task.taskId), 400, '会话不属于该任务');
    expectFail(await feed(creator, task.im, 'abc'), 400, '会话不属于该任务');
    const second = await newProject(t, companyId, { leaderId: creator.staffId });
    expectFail(await feed(creator, project.im, second.projectId), 400, '会话不属于该项目');
    // The pair itself is right, but it belongs to another company, and the answer is the same 404
    // as for an id that doesn't exist.
    expectFail(await feed(creator, foreign.im, foreign.taskId), 404, '会话不存在');
    expectFail(await feed(outsider, task.im, task.taskId), 403, '不是该会话的成员');
  });

  it('serves the task conversation to each participant, newest first, with the sender as user and name', async () => {
    await chatSend(executor, { message: '第一条', bizId: task.taskId, imId: task.im });
    // Sends the ids as strings where the post above sends numbers; both forms must be accepted.
    await chatSend(copied, { message: '第二条', bizId: String(task.taskId), imId: String(task.im) });
    for (const m of [creator, executor, copied]) {
      const res = await feed(m, task.im, task.taskId);
      expect(res.status).toBe(200);
      expect(res.body.data.map((r) => [r.im_message, r.im_userId, r.im_userFullName])).toEqual([
        ['第二条', copied.userId, '李娜'],
        ['第一条', executor.userId, '王芳'],
      ]);
      // The time arrives as an object with a date string, to the second, without fraction or zone.
      expect(res.body.data[0].im_addTime?.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
  });

  it('follows later changes of the participants', async () => {
    // The rows are changed directly, with the conversation left alone, to show that access follows
    // the task's current people: a newly copied member gets in at once.
    await t.db.insertInto('task_copies').values({ task_id: task.taskId, staff_id: outsider.staffId }).execute();
    expect((await feed(outsider, task.im, task.taskId)).status).toBe(200);
    // Replacing the assignee leaves executor with no role in the task, hence the 403; being named
    // in staff_accept then lets the same member back in.
    await t.db.updateTable('tasks').set({ staff_assign: outsider.staffId }).where('id', '=', task.taskId).execute();
    expectFail(await feed(executor, task.im, task.taskId), 403, '不是该会话的成员');
    await t.db.updateTable('tasks').set({ staff_accept: executor.staffId }).where('id', '=', task.taskId).execute();
    expect((await feed(executor, task.im, task.taskId)).status).toBe(200);
  });

  it('refuses a member removed from the company', async () => {
    // copied is still listed in task_copies, so the refusal must come from the removal from the
    // company.
    await t.db.updateTable('staff').set({ removed_at: '2024-01-01 00:00:00' }).where('id', '=', copied.staffId).execute();
    expect((await feed(copied, task.im, task.taskId)).status).toBe(403);
  });
});

describe('POST /task/chat/send', () => {
  // The blank message includes a full-width space as well as a space, a newline and a tab. The
  // last row is one character over the limit of 2000.
  it.each([
    ['an empty message', { message: '' }, '消息内容不能为空'],
    ['a blank message', { message: ' \n\t　' }, '消息内容不能为空'],
    ['no message at all', {}, '消息内容不能为空'],
    ['a message of 2001 characters', { message: '字'.repeat(2001) }, '消息内容不能超过2000个字'],
  ])('refuses %s with its own info and keeps nothing', async (_label, fields, info) => {
    expectFail(await chatSend(creator, { bizId: task.taskId, imId: task.im, ...fields }), 400, info);
    // The app is new for each case and nothing else here posts, so the whole table can be expected
    // empty.
    expect(await t.db.selectFrom('messages').selectAll().execute()).toEqual([]);
  });

  // The table is built while the file is being collected, before beforeEach has assigned the
  // members and ids, so the rows hold functions that are called inside the test. A missing imId
  // means no conversation is found (404); a missing bizId means one is found but doesn't match
  // (400).
  it.each([
    ['a non-member', () => outsider, () => ({ bizId: task.taskId, imId: task.im }), 403],
    ['a conversation under another task', () => creator, () => ({ bizId: task.taskId + 1000, imId: task.im }), 400],
    ['a missing bizId', () => creator, () => ({ imId: task.im }), 400],
    ['a missing imId', () => creator, () => ({ bizId: task.taskId }), 404],
    ['the project conversation for a project non-member', () => copied, () => ({ bizId: project.projectId, imId: project.im }), 403],
  ])('refuses %s', async (_label, who, ids, status) => {
    const res = await chatSend(who(), { message: '你好', ...ids() });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe('FAIL');
    expect(await t.db.selectFrom('messages').selectAll().execute()).toEqual([]);
  });

  it('keeps the text as sent, markup and all, up to 2000 characters, and marks the conversation active', async () => {
    // The text must come back unchanged from the table, so whatever displays it has to treat it as
    // text and not as markup.
    const markup = '<img src=x onerror=alert(1)> & <b>粗</b>';
    const res = await chatSend(executor, { message: markup, bizId: task.taskId, imId: task.im });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 'OK', data: '发送成功' });
    // Each emoji is two UTF-16 units, so this string has a length of 4000; it is accepted only if
    // the limit counts characters by code point.
    expect((await chatSend(executor, { message: '😀'.repeat(2000), bizId: task.taskId, imId: task.im })).status).toBe(200);
    const rows = await t.db.selectFrom('messages').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.body, r.user_id, r.staff_id, r.conversation_id, r.company_id])).toEqual([
      [markup, executor.userId, executor.staffId, task.im, companyId],
      ['😀'.repeat(2000), executor.userId, executor.staffId, task.im, companyId],
    ]);
    const conv = await t.db.selectFrom('conversations').selectAll().where('id', '=', task.im).executeTakeFirstOrThrow();
    // The conversation's activity time must equal the created_at of its latest message, here the
    // second row.
    expect(conv.last_message_at).toBe(rows[1].created_at);
  });

  it('posts into the project conversation with the project as bizId', async () => {
    // The task path also takes a project conversation, provided bizId is the project's id. Another
    // member then reads the message through the project's own list.
    expect((await chatSend(executor, { message: '项目消息', bizId: String(project.projectId), imId: project.im })).status).toBe(200);
    const res = await creator.get<ReplyOf<typeof messageApi.projectChatMessages>>(`/api/project/chat/message/list/${project.im}/${project.projectId}`);
    expect(res.body.data.map((r) => r.im_message)).toEqual(['项目消息']);
  });
});

describe('GET /project/chat/:id', () => {
  it('refuses an unknown project, one of another company and a non-member', async () => {
    const { companyId: elsewhere } = await newCompany(t, '别的企业');
    const stranger = await newMember(t, elsewhere);
    const foreign = await newProject(t, elsewhere, { leaderId: stranger.staffId });
    expectFail(await creator.get('/api/project/chat/999999'), 404, '项目不存在');
    expectFail(await creator.get(`/api/project/chat/${foreign.projectId}`), 404, '项目不存在');
    expectFail(await copied.get(`/api/project/chat/${project.projectId}`), 403, '不是该项目的成员');
  });

  it('leaves no conversation behind when it refuses a non-member of a project whose chat nobody opened', async () => {
    const fresh = await newProject(t, companyId, { leaderId: executor.staffId });
    // newProject already makes a conversation, so it is deleted to reach the state of a chat
    // nobody has opened. The query below then proves that membership is checked before a
    // conversation is created.
    await t.db.deleteFrom('conversations').where('id', '=', fresh.im).execute();
    expectFail(await outsider.get(`/api/project/chat/${fresh.projectId}`), 403, '不是该项目的成员');
    const stored = await t.db.selectFrom('conversations').select('id').where('biz_type', '=', 'project').where('biz_id', '=', fresh.projectId).execute();
    expect(stored).toEqual([]);
  });

  it('gives the conversation, the user id and the switches, making the conversation on first use', async () => {
    // With the chat switch at 0 the endpoint still answers 200 and reports the switch; it doesn't
    // refuse.
    const fresh = await newProject(t, companyId, { leaderId: executor.staffId, chat: 0 });
    await t.db.deleteFrom('conversations').where('id', '=', fresh.im).execute();
    const first = await executor.get(`/api/project/chat/${fresh.projectId}`);
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ user_id: executor.userId, assemblyArray: { detail: 1, acorn: 0, file: 1, chat: 0 } });
    const stored = await t.db.selectFrom('conversations').selectAll().where('biz_type', '=', 'project').where('biz_id', '=', fresh.projectId).execute();
    expect(stored).toHaveLength(1);
    expect(first.body.data.im).toBe(stored[0].id);
    // A second request must return the stored conversation, not make another one.
    expect((await executor.get(`/api/project/chat/${fresh.projectId}`)).body.data.im).toBe(stored[0].id);
  });
});

describe('GET /project/chat/message/list/:imId/:id', () => {
  it('refuses a task conversation, an empty conversation id and a non-member', async () => {
    // creator belongs to both conversations, so this is refused because a task's conversation
    // isn't the project's.
    expectFail(await creator.get(`/api/project/chat/message/list/${task.im}/${task.taskId}`), 400, '会话不属于该项目');
    // The x before the digits makes the whole id invalid; the digits must not be picked out of it.
    expectFail(await creator.get(`/api/project/chat/message/list/${project.im}/x${project.projectId}`), 400, '会话不属于该项目');
    const empty = await creator.get(`/api/project/chat/message/list//${project.projectId}`);
    expect(empty.body.code).toBe('FAIL');
    // Only a FAIL envelope and a status below 500 are required here, as the exact refusal of an
    // empty path segment is left open.
    expect(empty.status).toBeLessThan(500);
    expectFail(await copied.get(`/api/project/chat/message/list/${project.im}/${project.projectId}`), 403, '不是该会话的成员');
  });

  it('lists the messages oldest first', async () => {
    for (const [m, text] of [
      [creator, '早'],
      [executor, '中'],
      [creator, '晚'],
    ] as const) {
      await chatSend(m, { message: text, bizId: project.projectId, imId: project.im });
    }
    const res = await executor.get<ReplyOf<typeof messageApi.projectChatMessages>>(`/api/project/chat/message/list/${project.im}/${project.projectId}`);
    // This list runs oldest first, the reverse of the task feed above.
    expect(res.body.data.map((r) => [r.im_message, r.im_userId])).toEqual([
      ['早', creator.userId],
      ['中', executor.userId],
      ['晚', creator.userId],
    ]);
  });
});

describe('GET /message/im/lists', () => {
  it('refuses a user in no company', async () => {
    const { userId } = await newUser(t);
    // A session is opened directly with company 0, the same value sign-in reports as sid for a
    // user without a company.
    const grant = await startSession(t.db, userId, 0);
    expect((await t.call('GET', '/api/message/im/lists', { token: grant.token })).status).toBe(403);
  });

  it("lists the user's active conversations, the most recently active first", async () => {
    // Two conversations that must stay out of creator's list: quiet has creator as a participant
    // but no message, notMine has a message but not creator.
    const quiet = await newTask(t, companyId, { create: creator.staffId, names: '无人说话' });
    const notMine = await newTask(t, companyId, { create: outsider.staffId, names: '别人的任务' });
    await chatSend(outsider, { message: '自言自语', bizId: notMine.taskId, imId: notMine.im });
    await chatSend(creator, { message: '1', bizId: task.taskId, imId: task.im });
    await chatSend(executor, { message: '2', bizId: project.projectId, imId: project.im });
    let res = await creator.get<ReplyOf<typeof messageApi.conversations>>('/api/message/im/lists');
    // The project's message was posted after the task's, so the project leads.
    expect(res.body.data.lists.map((r) => r.names)).toEqual(['星河项目', '官网改版']);
    // the same second: the later post still moves its conversation to the top
    await chatSend(copied, { message: '3', bizId: task.taskId, imId: task.im });
    res = await creator.get('/api/message/im/lists');
    // toEqual also refuses extra keys, so a project row must not carry t_number at all.
    expect(res.body.data.lists).toEqual([
      { id: task.im, names: '官网改版', addTime: { date: expect.any(String) }, bizType: 'task', bizId: task.taskId, t_number: task.number },
      { id: project.im, names: '星河项目', addTime: { date: expect.any(String) }, bizType: 'project', bizId: project.projectId },
    ]);
    expect(res.body.data.lists.some((r) => r.id === quiet.im)).toBe(false);
    // copied is in the task only, so the project's conversation must not show although it has
    // messages.
    expect((await copied.get<ReplyOf<typeof messageApi.conversations>>('/api/message/im/lists')).body.data.lists.map((r) => r.id)).toEqual([task.im]);
  });
});

describe('GET /message/lists', () => {
  it('refuses a missing conversation and a non-member', async () => {
    expectFail(await creator.get('/api/message/lists'), 404, '会话不存在');
    // An empty im is treated like a missing one.
    expectFail(await creator.get('/api/message/lists?im='), 404, '会话不存在');
    expectFail(await outsider.get(`/api/message/lists?im=${task.im}`), 403, '不是该会话的成员');
  });

  it('gives the messages oldest first and the user id', async () => {
    await chatSend(creator, { message: '甲', bizId: task.taskId, imId: task.im });
    await chatSend(executor, { message: '乙', bizId: task.taskId, imId: task.im });
    const res = await copied.get<ReplyOf<typeof messageApi.conversation>>(`/api/message/lists?im=${task.im}`);
    // userId is that of the reader, copied, who sent neither of the two messages.
    expect(res.body.data.userId).toBe(copied.userId);
    expect(res.body.data.data.map((r) => r.im_message)).toEqual(['甲', '乙']);
  });
});

describe('POST /message/chat/send', () => {
  it('refuses an empty message, an id of another thing and a non-member', async () => {
    expectFail(await creator.post('/api/message/chat/send', { message: '', imId: task.im }), 400, '消息内容不能为空');
    // The id is optional here, but one that is given must be that of the conversation's own task
    // or project.
    expectFail(await creator.post('/api/message/chat/send', { message: '好', imId: task.im, id: project.projectId + 500 }), 400, '会话不属于该任务');
    expectFail(await outsider.post('/api/message/chat/send', { message: '好', imId: project.im }), 403, '不是该会话的成员');
  });

  it('posts with or without the id', async () => {
    // Without an id the conversation alone decides where the message goes, whereas /task/chat/send
    // answers 400 when bizId is missing.
    expect((await copied.post('/api/message/chat/send', { message: '无id', imId: String(task.im) })).body.data).toBe('发送成功');
    expect((await copied.post('/api/message/chat/send', { message: '有id', imId: task.im, id: String(task.taskId) })).status).toBe(200);
    const res = await creator.get<ReplyOf<typeof messageApi.conversation>>(`/api/message/lists?im=${task.im}`);
    expect(res.body.data.data.map((r) => [r.im_message, r.im_userId])).toEqual([
      ['无id', copied.userId],
      ['有id', copied.userId],
    ]);
  });
});

// Ids are 32-bit columns: a larger one names nothing, and must not reach the database as a comparison.
describe('ids beyond what storage holds', () => {
  // The largest signed 32-bit value is 2147483647, so this number is well past it; the 2 ** 31
  // used in one row is the first value that no longer fits.
  const huge = '13996711117';
  // Each request is wrapped in a function because creator and the ids exist only once beforeEach
  // has run. The expected answers are the ordinary ones for an unknown id, not a server error.
  it.each([
    ['the task feed', () => feed(creator, huge, task.taskId), 404, '会话不存在'],
    ['a task feed post', () => chatSend(creator, { message: '你好', imId: 2 ** 31, bizId: task.taskId }), 404, '会话不存在'],
    ['the project chat', () => creator.get(`/api/project/chat/${huge}`), 404, '项目不存在'],
    ['the project chat list', () => creator.get(`/api/project/chat/message/list/${huge}/${project.projectId}`), 404, '会话不存在'],
    ['the message list', () => creator.get(`/api/message/lists?im=${huge}`), 404, '会话不存在'],
    ['a message list post', () => creator.post('/api/message/chat/send', { message: '你好', imId: huge }), 404, '会话不存在'],
  ] as const)('are refused by %s', async (_where, send, status, info) => {
    expectFail(await send(), status, info);
  });
});

describe('the demo seed', () => {
  it('gives the demo member task and project conversations with messages from several members', async () => {
    // A separate app keeps the seed apart from the company made in beforeEach; the query for the
    // company below takes the first row without a filter and relies on that.
    const demo = await testApp();
    try {
      await seedDemo(demo.db, { password: 'demo-pass-1' });
      const me = await demo.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
      const company = await demo.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
      const grant = await startSession(demo.db, me.id, company.id);
      const get = <T>(url: string) => demo.call<T>('GET', url, { token: grant.token });
      const lists = (await get<ReplyOf<typeof messageApi.conversations>>('/api/message/im/lists')).body.data.lists;
      // Compared as sets, so both kinds must appear and no third one may, whatever the number of
      // rows.
      expect(new Set(lists.map((r) => r.bizType))).toEqual(new Set(['task', 'project']));
      let talked = 0;
      for (const row of lists) {
        const path = row.bizType === 'task' ? `/api/task/chat/message/list/${row.id}/${row.bizId}` : `/api/project/chat/message/list/${row.id}/${row.bizId}`;
        // Both conversation kinds answer with the same messages.
        const messages = (await get<ImMessage[]>(path)).body.data;
        // A task the seed accepted holds the acceptance's entry in its acceptor's name, and may hold nothing else.
        const talk = messages.filter((m) => !m.im_message.startsWith('验收任务：'));
        // A conversation left empty once acceptance entries are filtered out has no talk to judge,
        // so it is skipped and not counted.
        if (talk.length === 0) continue;
        // Counts distinct senders: three messages from one user give 1 and fail, while two users
        // give 2 and pass.
        expect(new Set(talk.map((m) => m.im_userId)).size).toBeGreaterThan(1);
        talked++;
      }
      // Without this count the test would pass even if every conversation had been skipped.
      expect(talked).toBeGreaterThan(1);
    } finally {
      await demo.close();
    }
  });
});
