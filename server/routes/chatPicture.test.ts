/*
 * Follows a chat picture through its life: upload into a conversation, sending, viewing by the
 * members, and the purge of what was never sent. Each test builds its own world of two companies,
 * a project and the project's conversation, then acts through small helpers that wrap the
 * endpoints. Who asks decides what comes back, so the same request is repeated as different
 * people. Several tests also count database rows and files on disk, because a picture's record and
 * its content are kept apart and the content can be shared with project files.
 */
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { newCompany, newMember, testApp, type TestApp, type TestMember } from '../test/app';
import { newProject, newTask, type NewProject } from '../test/project';
import { PDF, bearer, fetchBytes, filesUnder, png, upload, uploadTo } from '../test/files';
import { purgeExpired } from '../domain/files';
import { ensureConversation } from '../domain/conversations';
import { openFileStore } from '../db/fileStore';
import { formatTime } from '../domain/time';

const NOT_A_PICTURE = '只能发送图片（JPG、PNG、GIF、WebP、AVIF）';

/**
 * The people differ in one respect at a time, so a difference in the answers points to the rule
 * behind it: leading the project, belonging to it, belonging to the company alone, or belonging to
 * neither.
 */
interface World {
  t: TestApp;
  /** leads the project */
  owner: TestMember;
  /** a member of the project */
  member: TestMember;
  /** in the company, on no project */
  plain: TestMember;
  /** an administrator of another company */
  stranger: TestMember;
  project: NewProject;
  /** the project's conversation */
  im: number;
}

let open: TestApp[] = [];
// Tests start their own apps because the configuration varies, so world records them here and they
// are closed even when an expectation fails halfway. The list is emptied so that no app is closed
// twice.
afterEach(async () => {
  await Promise.all(open.map((t) => t.close()));
  open = [];
});

async function world(config: Parameters<typeof testApp>[0] = {}): Promise<World> {
  const t = await testApp(config);
  open.push(t);
  const { companyId } = await newCompany(t, '甲方企业');
  const owner = await newMember(t, companyId, { name: '负责人' });
  const member = await newMember(t, companyId, { name: '成员' });
  const plain = await newMember(t, companyId, { name: '旁人' });
  const other = await newCompany(t, '乙方企业');
  // The outsider is an administrator, which shows that administrator rights stop at the border of
  // the company.
  const stranger = await newMember(t, other.companyId, { name: '外人', admin: true });
  const project = await newProject(t, companyId, owner.staffId, { names: '公开项目', members: [member.staffId] });
  // The conversation is tied to the project's id, so the project has to be made first.
  const im = await ensureConversation(t.db, companyId, 'project', project.id);
  return { t, owner, member, plain, stranger, project, im };
}

/**
 * Uploading is the first of two steps: it places the picture in a conversation and returns an id,
 * and sendInProject then passes that id as pictureId. The default target is the project's
 * conversation.
 */
const uploadPicture = (w: World, who: TestMember, bytes: Buffer, im = w.im, name = '照片.png') =>
  uploadTo(w.t, who.token, `/api/file/chat/upload/${im}`, name, bytes);
const sendInProject = (w: World, who: TestMember, pictureId: number, message = '') =>
  who.post('/api/task/chat/send', { message, imId: w.im, bizId: w.project.id, pictureId });
const projectThread = async (w: World, who: TestMember) => (await who.get(`/api/project/chat/message/list/${w.im}/${w.project.id}`)).body.data;
const picture = (w: World, part: 'content' | 'thumb', id: number, who: TestMember) => fetchBytes(w.t, `/api/file/chat/${part}/${id}`, bearer(who.token));
/**
 * Counts the rows of a picture's three layers: the record, the content named by its hash, and the
 * pieces of content. Comparing the counts before and after shows what a request left behind.
 */
const stored = async (t: TestApp) => ({
  pictures: (await t.db.selectFrom('chat_pictures').select('id').execute()).length,
  blobs: (await t.db.selectFrom('file_blobs').select('hash').execute()).length,
  chunks: (await t.db.selectFrom('file_chunks').select('hash').execute()).length,
});
const contentFiles = (t: TestApp) => filesUnder(path.join(t.config.filesDir, 'content'));

describe.each(['disk', 'database'] as const)('chat pictures stored on %s', (filesStore) => {
  it('uploads, sends and shows a picture to the other members, its thumbnail in its proportions, its content once', async () => {
    const w = await world({ filesStore });
    const bytes = await png(600, 400);
    const up = await uploadPicture(w, w.owner, bytes);
    expect(up.body).toMatchObject({ code: 'OK', data: { width: 600, height: 400 } });
    const id = up.body.data.id;

    expect((await sendInProject(w, w.owner, id)).body).toMatchObject({ code: 'OK', info: '发送成功' });
    const thread = await projectThread(w, w.member);
    // The newest message is last in the thread. Its text stays empty, and the picture's size comes
    // along so that a client can reserve the space before loading.
    expect(thread.at(-1)).toMatchObject({ im_message: '', im_userFullName: '负责人', im_picture: { id, width: 600, height: 400 } });
    // A text message carries no picture member at all.
    expect(thread.filter((m: object) => 'im_picture' in m)).toHaveLength(1);

    // The original has to come back byte for byte, not encoded again.
    const whole = await picture(w, 'content', id, w.member);
    expect({ status: whole.statusCode, type: whole.headers['content-type'], same: whole.rawPayload.equals(bytes) }).toEqual({
      status: 200,
      type: 'image/png',
      same: true,
    });
    const thumb = await picture(w, 'thumb', id, w.member);
    expect(thumb.headers['content-type']).toBe('image/webp');
    // The thumbnail is 320 wide, and 400 × 320 / 600 = 213.3 gives the height of 213.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 320, height: 213 });

    // The same bytes again, as a picture and as a project file, take their space once.
    expect((await uploadPicture(w, w.member, bytes)).body.code).toBe('OK');
    expect((await upload(w.t, w.member.token, w.project.id, '同一张.png', bytes)).body.code).toBe('OK');
    const rows = await stored(w.t);
    // Three uploads were made, but the third is a project file, which leaves two picture records;
    // all three share one content.
    expect(rows).toMatchObject({ pictures: 2, blobs: 1 });
    // The space is counted where the store keeps it: one file in the content directory on disk, or
    // two chunk rows in the database.
    expect(filesStore === 'disk' ? contentFiles(w.t).length : rows.chunks).toBe(filesStore === 'disk' ? 1 : 2);
  });
});

describe('what a chat picture is', () => {
  it('refuses by the content whatever is no picture, and keeps nothing of it', async () => {
    const w = await world();
    // The first 60 bytes come from a real PNG, so a check of the opening bytes alone would let
    // this through; the picture has to be decoded to see that it is broken.
    const broken = Buffer.concat([(await png()).subarray(0, 60), Buffer.alloc(200, 1)]);
    // Each case gives a description, a file name, the bytes and the expected message. The names
    // all claim a picture, so the refusal can't come from the extension, and an empty upload has a
    // message of its own.
    const cases: [string, string, Buffer, string][] = [
      ['a PDF named as a picture', '照片.png', PDF, NOT_A_PICTURE],
      ['text named as a picture', '照片.jpg', Buffer.from('<svg onload="alert(1)"></svg>'), NOT_A_PICTURE],
      ['a picture cut short', '照片.png', broken, NOT_A_PICTURE],
      ['nothing', '照片.png', Buffer.alloc(0), '不能上传空文件'],
    ];
    for (const [what, name, bytes, info] of cases) {
      const res = await uploadPicture(w, w.owner, bytes, w.im, name);
      // The description is part of both compared objects, so a failure in the loop names its case.
      expect({ what, status: res.status, code: res.body.code, info: res.body.info }).toEqual({ what, status: 400, code: 'FAIL', info });
    }
    expect(await stored(w.t)).toEqual({ pictures: 0, blobs: 0, chunks: 0 });
    expect(contentFiles(w.t)).toEqual([]);
  });

  it("counts against the company's quota as files do", async () => {
    const w = await world({ companyQuotaBytes: 250_000 });
    // Patterned pixels saved without compression keep the file close to its raw size of 250 × 250
    // × 3 = 187,500 bytes. An ordinary test picture would shrink far too much to fill the quota.
    const noisy = await sharp(
      Buffer.alloc(250 * 250 * 3).map((_, i) => (i * 7919) % 251),
      { raw: { width: 250, height: 250, channels: 3 } },
    )
      .png({ compressionLevel: 0 })
      .toBuffer();
    // Guards the sum the test rests on: more than 160,000 bytes plus the 100,000 below exceed the
    // quota of 250,000, while either upload alone would fit.
    expect(noisy.length).toBeGreaterThan(160_000);
    expect((await uploadPicture(w, w.owner, noisy)).body.code).toBe('OK');
    // A different member uploads, and a project file this time, so the refusal shows one quota for
    // the whole company across both kinds. The limit in the message is 250,000 / 1024 = 244.1 KB.
    const refused = await upload(w.t, w.member.token, w.project.id, '又一个.bin', Buffer.alloc(100_000, 3));
    expect({ status: refused.status, info: refused.body.info }).toEqual({ status: 413, info: '企业文件空间已满（上限244.1 KB），请先清理不用的文件' });
  });
});

describe('who may reach a chat picture', () => {
  it("is the uploader's alone until sent, then the conversation's members', through the thread's file cookie too", async () => {
    const w = await world();
    const id = (await uploadPicture(w, w.owner, await png())).body.data.id;
    // Fetches the picture as all four people and returns their status codes by role, so the two
    // states can be compared as whole objects.
    const statuses = async () =>
      Object.fromEntries(
        await Promise.all((['owner', 'member', 'plain', 'stranger'] as const).map(async (who) => [who, (await picture(w, 'content', id, w[who])).statusCode])),
      );
    // Before sending, a fellow member gets 404, as for a picture that does not exist. The
    // colleague outside the project gets 403 for lack of membership, and the other company gets
    // 404.
    expect(await statuses()).toEqual({ owner: 200, member: 404, plain: 403, stranger: 404 });
    await sendInProject(w, w.owner, id, '现场');
    expect(await statuses()).toEqual({ owner: 200, member: 200, plain: 403, stranger: 404 });

    const listed = await w.t.app.inject({ method: 'GET', url: `/api/project/chat/message/list/${w.im}/${w.project.id}`, headers: bearer(w.member.token) });
    // Keeps the name and value of the cookie and drops its attributes, which is the form a client
    // sends back.
    const cookie = String(listed.headers['set-cookie']).split(';')[0];
    expect(cookie).toMatch(/^tf_files=/);
    // No bearer token is sent here. An image element can't add an authorization header, so the
    // cookie set by the thread's listing has to be enough.
    expect((await fetchBytes(w.t, `/api/file/chat/thumb/${id}`, { cookie })).statusCode).toBe(200);

    // Dropped from the project, the member loses its pictures at once.
    await w.t.db.deleteFrom('project_members').where('staff_id', '=', w.member.staffId).execute();
    // Membership is checked on each fetch, so a picture already sent and seen becomes unreachable
    // without a new sign-in.
    expect((await picture(w, 'content', id, w.member)).statusCode).toBe(403);
  });

  it('sends only an unsent picture the sender uploaded into that same conversation, on every chat', async () => {
    const w = await world();
    const taskId = await newTask(w.t, w.project, w.owner.staffId, { staff_assign: w.member.staffId, visible: 0 });
    const taskIm = await ensureConversation(w.t.db, w.project.companyId, 'task', taskId);
    let shade = 0;
    // A new red value for each picture makes the bytes differ, so no two uploads share a content
    // and the row counts below stay meaningful.
    const up = async (who: TestMember, im = w.im) => (await uploadPicture(w, who, await png(10, 10, { r: ++shade, g: 1, b: 2 }), im)).body.data.id;

    const ownTask = await up(w.member, taskIm);
    // The two sends use different endpoints, the task's chat and the general message list, and
    // both pictures have to arrive in the same conversation.
    expect((await w.member.post('/api/task/chat/send', { message: '', imId: taskIm, bizId: taskId, pictureId: ownTask })).body.code).toBe('OK');
    const ownList = await up(w.member, taskIm);
    expect((await w.member.post('/api/message/chat/send', { message: '看这张', imId: taskIm, pictureId: ownList })).body.code).toBe('OK');
    const conversation = (await w.owner.get(`/api/message/lists?im=${taskIm}`)).body.data.data;
    expect(conversation.slice(-2).map((m: { im_message: string; im_picture?: { id: number } }) => [m.im_message, m.im_picture?.id])).toEqual([
      ['', ownTask],
      ['看这张', ownList],
    ]);

    const othersPicture = await up(w.owner);
    const otherConversation = await up(w.member, taskIm);
    // The calls are wrapped in functions so that they run one by one in the loop, after the counts
    // are taken. The two uploads send a single letter, which is no picture, yet are refused for
    // membership or company: access is decided before the content is looked at.
    const refusals: [string, () => Promise<{ status: number; body: { info: string } }>, number, string][] = [
      ["another member's unsent picture", () => sendInProject(w, w.member, othersPicture), 404, '图片不存在或已失效'],
      ['a picture of another conversation', () => sendInProject(w, w.member, otherConversation), 404, '图片不存在或已失效'],
      ['a picture sent already', () => w.member.post('/api/message/chat/send', { message: '', imId: taskIm, pictureId: ownTask }), 404, '图片不存在或已失效'],
      ['no text and no picture', () => w.member.post('/api/message/chat/send', { message: ' ', imId: taskIm }), 400, '消息内容不能为空'],
      ['an upload by a non-member', () => uploadPicture(w, w.plain, Buffer.from('x')), 403, '您不是该会话的成员，无法查看或发送消息'],
      ['an upload into another company', () => uploadPicture(w, w.stranger, Buffer.from('x')), 404, '会话不存在'],
    ];
    // Taken after the allowed uploads, so an equal count afterwards means that no refused call
    // stored anything.
    const before = await stored(w.t);
    for (const [what, call, status, info] of refusals) {
      const res = await call();
      expect({ what, status: res.status, info: res.body.info }).toEqual({ what, status, info });
    }
    expect(await stored(w.t)).toEqual(before);
    // The member's failed attempt to send the owner's picture must not have opened it to the
    // member.
    expect((await picture(w, 'content', othersPicture, w.member)).statusCode).toBe(404);
  });

  it('tells the other members of a picture with no text as such', async () => {
    const w = await world();
    const id = (await uploadPicture(w, w.owner, await png())).body.data.id;
    await sendInProject(w, w.owner, id);
    const notice = await w.t.db.selectFrom('notices').select(['title', 'url']).where('staff_id', '=', w.member.staffId).executeTakeFirstOrThrow();
    // With no text to quote, the notice puts a marker for a picture in its place, so its title
    // isn't left empty.
    expect(notice).toEqual({ title: '负责人发来[图片]', url: `/pages/project/chat?id=${w.project.id}` });
    const news = await w.t.db.selectFrom('events').select(['kind', 'subject_id']).where('staff_id', '=', w.member.staffId).execute();
    // Other events may exist for this member, so the check asks for the message event among them,
    // with the conversation as its subject.
    expect(news).toContainEqual({ kind: 'message', subject_id: w.im });
  });
});

describe('the purge', () => {
  it('lets go of pictures never sent after a day, and never of a content a file or a sent picture still names', async () => {
    const w = await world();
    // Two days back is clearly past the limit of one day.
    const longAgo = formatTime(new Date(Date.now() - 2 * 24 * 60 * 60 * 1000));
    // Four different colours give four different contents, so each can be lost or kept on its own.
    const [sent, unsent, unsentShared, recent] = await Promise.all([1, 2, 3, 4].map((n) => png(10, 10, { r: n, g: n, b: n })));
    const ids: Record<string, number> = {};
    // The uploads run one after the other, so the ids rise in this order; the sorted comparison
    // further down depends on it.
    for (const [key, bytes] of Object.entries({ sent, unsent, unsentShared, recent })) ids[key] = (await uploadPicture(w, w.owner, bytes)).body.data.id;
    await sendInProject(w, w.owner, ids.sent);
    // The same bytes as an unsent picture, kept as a project file; and a file long in the recycle bin whose
    // content a sent picture shows.
    await upload(w.t, w.owner.token, w.project.id, '文件.png', unsentShared);
    const binned = (await upload(w.t, w.owner.token, w.project.id, '旧文件.png', sent)).body.data.id;
    await w.t.db.updateTable('project_files').set({ deleted_at: longAgo }).where('id', '=', binned).execute();
    // Everything but the recent picture is aged, the sent one included: being sent has to protect
    // it, not its age.
    await w.t.db.updateTable('chat_pictures').set({ created_at: longAgo }).where('id', '!=', ids.recent).execute();
    // All contents are made old as well, so that what survives does so because something still
    // refers to it.
    await w.t.db.updateTable('file_blobs').set({ created_at: longAgo }).execute();

    // The result is not the number of pictures removed: two records go here, and it is 1.
    expect(await purgeExpired(w.t.db, openFileStore('disk', w.t.config.filesDir, w.t.db))).toBe(1);
    const left = await w.t.db.selectFrom('chat_pictures').select('id').orderBy('id').execute();
    expect(left.map((r) => r.id)).toEqual([ids.sent, ids.recent]);
    // Of four contents one goes, that of the plain unsent picture. The shared one stays for the
    // project file, and the sent one stays although the file with the same bytes was long deleted.
    expect(contentFiles(w.t)).toHaveLength(3);
    expect((await picture(w, 'content', ids.sent, w.member)).rawPayload.equals(sent)).toBe(true);
    expect((await picture(w, 'content', ids.recent, w.owner)).statusCode).toBe(200);
    expect((await picture(w, 'content', ids.unsent, w.owner)).statusCode).toBe(404);
  });
});
