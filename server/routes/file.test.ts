/*
 * Tests project files through the HTTP API, then looks behind it at the rows and the files on
 * disk. Most cases build a fresh world of two companies with a public and a private project,
 * upload real bytes as one member, and compare what differently placed callers get. A block of
 * storage tests runs once per store, on disk and in the database. Apps are collected in a shared
 * list and closed after the test. Cases about age move dates back or fake the interval timer, so
 * nothing has to wait.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newCompany, newMember, testApp, type TestApp, type TestMember } from '../test/app';
import { newProject, newTask, type NewProject } from '../test/project';
import { PDF, bearer, fetchBytes, filesUnder, png, upload } from '../test/files';
import { purgeExpired } from '../domain/files';
import { openFileStore } from '../db/fileStore';
import { formatTime } from '../domain/time';

/**
 * The people differ by their tie to the projects, and the access tests rely on exactly these ties.
 */
interface World {
  t: TestApp;
  /**
   * Owns both projects.
   */
  owner: TestMember;
  /**
   * Listed as a member of both projects, and the usual uploader in the tests.
   */
  member: TestMember;
  /** in the company, on no project */
  plain: TestMember;
  /**
   * An administrator of the company who is on neither project, which shows what the role alone
   * allows.
   */
  admin: TestMember;
  /** an administrator of another company */
  stranger: TestMember;
  publicId: number;
  privateId: number;
  /**
   * The whole project as newProject returned it, because creating a task in it takes more than the
   * id.
   */
  publicProject: NewProject;
}

let open: TestApp[] = [];
afterEach(async () => {
  // Clears up even after a failed assertion, since the app was registered before the rest of its
  // world was built.
  await Promise.all(open.map((t) => t.close()));
  open = [];
});

/**
 * The config is passed to testApp, so a test can choose the store, the size limit or the quota.
 */
async function world(config: Parameters<typeof testApp>[0] = {}): Promise<World> {
  const t = await testApp(config);
  open.push(t);
  const { companyId } = await newCompany(t, '甲方企业');
  const owner = await newMember(t, companyId, { name: '负责人' });
  const member = await newMember(t, companyId, { name: '成员' });
  const plain = await newMember(t, companyId, { name: '旁人' });
  const admin = await newMember(t, companyId, { name: '管理员', admin: true });
  const other = await newCompany(t, '乙方企业');
  const stranger = await newMember(t, other.companyId, { name: '外人', admin: true });
  const pub = await newProject(t, companyId, owner.staffId, { names: '公开项目', members: [member.staffId] });
  // visible: 0 is what makes the project private; owner and members are the same as in the public
  // one, so only visibility differs between the two.
  const priv = await newProject(t, companyId, owner.staffId, { names: '私有项目', visible: 0, members: [member.staffId] });
  return { t, owner, member, plain, admin, stranger, publicId: pub.id, privateId: priv.id, publicProject: pub };
}

const list = async (who: TestMember, projectId: number, query = '') => (await who.get(`/api/project/file/${projectId}${query}`)).body;
/**
 * Extra headers are spread last and can add a range or override the token's header.
 */
const content = (w: World, id: number, token: string, headers: Record<string, string> = {}) =>
  fetchBytes(w.t, `/api/file/content/${id}`, { ...bearer(token), ...headers });
/**
 * Counts rows straight from the tables, so files in the recycle bin are included. For the chunks
 * only the hash is selected, which avoids loading their bytes.
 */
const storedRows = async (t: TestApp) => ({
  files: (await t.db.selectFrom('project_files').selectAll().execute()).length,
  blobs: (await t.db.selectFrom('file_blobs').selectAll().execute()).length,
  chunks: (await t.db.selectFrom('file_chunks').select('hash').execute()).length,
});
const contentFiles = (t: TestApp) => filesUnder(path.join(t.config.filesDir, 'content'));
/**
 * Partial uploads lie here, apart from the finished contents, so leftovers can be checked
 * separately.
 */
const tempFiles = (t: TestApp) => filesUnder(path.join(t.config.filesDir, 'tmp'));

// Registers the block twice, so both stores have to meet the same expectations.
describe.each(['disk', 'database'] as const)('files stored on %s', (filesStore) => {
  it('takes pictures and documents, lists them newest first, serves the bytes, a thumbnail and ranges', async () => {
    const w = await world({ filesStore });
    const picture = await png(300, 200);
    const first = await upload(w.t, w.member.token, w.publicId, '现场照片.png', picture);
    expect(first.body).toMatchObject({
      code: 'OK',
      data: { names: '现场照片.png', kind: 'image', mime: 'image/png', thumb: 1, uploader: '成员', size: picture.length },
    });
    const second = await upload(w.t, w.owner.token, w.publicId, '合同.pdf', PDF);
    expect(second.body.data).toMatchObject({ kind: 'pdf', thumb: 0 });

    const reply = await list(w.owner, w.publicId);
    // Newest first: the contract was uploaded after the photo.
    expect(reply.data.data.map((f: { names: string }) => f.names)).toEqual(['合同.pdf', '现场照片.png']);
    expect(reply.data).toMatchObject({ page: 1, infinite: false, canUpload: 1, assemblyArray: { file: 1 } });

    const whole = await content(w, first.body.data.id, w.owner.token);
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(picture)).toBe(true);
    expect(whole.headers['content-type']).toBe('image/png');

    const thumb = await fetchBytes(w.t, `/api/file/thumb/${first.body.data.id}`, bearer(w.owner.token));
    expect(thumb.headers['content-type']).toBe('image/webp');
    // A WebP file is a RIFF container: four bytes "RIFF", four of length, then "WEBP" at bytes 8
    // to 11. This checks the bytes themselves and not just the header.
    expect(thumb.rawPayload.subarray(8, 12).toString()).toBe('WEBP');

    // Each case has the requested range, the status and the inclusive span expected. A missing end
    // runs to the last byte, "-7" means the last seven, and an end beyond the file is cut to its
    // last byte. A start equal to the length is already one past the last byte, hence 416 and no
    // span.
    const ranges: [string, number, [number, number] | null][] = [
      ['bytes=0-9', 206, [0, 9]],
      ['bytes=10-', 206, [10, PDF.length - 1]],
      ['bytes=-7', 206, [PDF.length - 7, PDF.length - 1]],
      ['bytes=5-100000', 206, [5, PDF.length - 1]],
      [`bytes=${PDF.length}-`, 416, null],
    ];
    for (const [range, status, span] of ranges) {
      const res = await content(w, second.body.data.id, w.owner.token, { range });
      expect({ range, status: res.statusCode }).toEqual({ range, status });
      if (span) {
        expect(res.headers['content-range']).toBe(`bytes ${span[0]}-${span[1]}/${PDF.length}`);
        // The header counts the last byte in, while subarray leaves its end out, hence the + 1.
        expect(res.rawPayload.equals(PDF.subarray(span[0], span[1] + 1))).toBe(true);
      } else expect(res.headers['content-range']).toBe(`bytes */${PDF.length}`);
    }
  });

  it('keeps a file of several megabytes whole, streamed or not', async () => {
    const w = await world({ filesStore });
    // The odd 17 bytes keep the size off any round block size, so the last piece is a partial one.
    const big = Buffer.alloc(3 * 1024 * 1024 + 17);
    // Marks the first byte of every 4096-byte block with its number modulo 251, so block 250 holds
    // 250 and block 251 holds 0 again. Lost or swapped neighbouring blocks would then change the
    // bytes.
    for (let i = 0; i < big.length; i += 4096) big[i] = (i / 4096) % 251;
    for (const stream of [false, true]) {
      // The word "false" or "true" at the end makes the two contents differ; otherwise the second
      // upload would be the same content as the first, which is kept once.
      const res = await upload(w.t, w.member.token, w.publicId, `大文件${stream}.bin`, Buffer.concat([big, Buffer.from(String(stream))]), { stream });
      expect(res.body.data.size).toBe(big.length + String(stream).length);
      const back = await content(w, res.body.data.id, w.member.token);
      expect(back.rawPayload.equals(Buffer.concat([big, Buffer.from(String(stream))]))).toBe(true);
    }
  });

  it('keeps the same content once, however often and wherever it is uploaded', async () => {
    const w = await world({ filesStore });
    const picture = await png();
    // Same bytes, but another name, uploader and project in each upload: two file rows must share
    // one blob.
    await upload(w.t, w.member.token, w.publicId, 'a.png', picture);
    await upload(w.t, w.owner.token, w.privateId, 'b.png', picture);
    const stored = await storedRows(w.t);
    expect(stored.files).toBe(2);
    expect(stored.blobs).toBe(1);
    // On disk the content files are counted, in the database the chunk rows, where the thumbnail
    // adds a second one.
    expect(filesStore === 'disk' ? contentFiles(w.t).length : stored.chunks).toBe(filesStore === 'disk' ? 1 : 2); // the content and its thumbnail
  });

  it('leaves nothing of an upload cut off halfway or over the limit', async () => {
    // With the limit at 100,000 bytes the 50,000 sent in the first case are within it, so only the
    // cut can cause that refusal. The 150,000 of the other two exceed it, and the message shows
    // the limit as 100,000 / 1024 = 97.7 KB.
    const w = await world({ filesStore, fileMaxBytes: 100_000 });
    const big = Buffer.alloc(150_000, 7);
    // The uploads are functions, so each starts only when the loop reaches it. A plain upload can
    // be refused by its declared size, a streamed one only as its bytes are counted.
    const cases = [
      {
        what: 'cut off',
        send: () => upload(w.t, w.member.token, w.publicId, 'half.bin', big.subarray(0, 50_000), { cut: true }),
        status: 400,
        info: '上传中断，请重试',
      },
      { what: 'declared too large', send: () => upload(w.t, w.member.token, w.publicId, 'big.bin', big), status: 413, info: '文件过大，单个文件不能超过97.7 KB' },
      {
        what: 'streamed too large',
        send: () => upload(w.t, w.member.token, w.publicId, 'big.bin', big, { stream: true }),
        status: 413,
        info: '文件过大，单个文件不能超过97.7 KB',
      },
    ];
    for (const c of cases) {
      const res = await c.send();
      expect({ what: c.what, status: res.status, code: res.body.code, info: res.body.info }).toEqual({
        what: c.what,
        status: c.status,
        code: 'FAIL',
        info: c.info,
      });
    }
    expect(await storedRows(w.t)).toEqual({ files: 0, blobs: 0, chunks: 0 });
    // Covers the finished contents as well as tmp, so neither place may keep a part of a refused
    // upload.
    expect([...contentFiles(w.t), ...tempFiles(w.t)]).toEqual([]);
  });
});

describe('the company quota', () => {
  it('counts each content once and refuses what would pass it, before and while streaming', async () => {
    // The quota holds two pieces of 100,000 bytes but not three. The first piece brings the use to
    // 100,000, its repeat adds nothing, the second brings 200,000, and the third would make
    // 300,000, above 250,000.
    const w = await world({ companyQuotaBytes: 250_000 });
    const piece = (fill: number) => Buffer.alloc(100_000, fill);
    expect((await upload(w.t, w.member.token, w.publicId, '一.bin', piece(1))).body.code).toBe('OK');
    expect((await upload(w.t, w.member.token, w.publicId, '一又.bin', piece(1))).body.code).toBe('OK');
    expect((await upload(w.t, w.member.token, w.publicId, '二.bin', piece(2))).body.code).toBe('OK');
    // Streaming must not get round the quota: the refusal is the same whether or not the size is
    // known beforehand.
    for (const stream of [false, true]) {
      const refused = await upload(w.t, w.member.token, w.publicId, '三.bin', piece(3), { stream });
      expect({ stream, status: refused.status, info: refused.body.info }).toEqual({
        stream,
        status: 413,
        info: '企业文件空间已满（上限244.1 KB），请先清理不用的文件',
      });
    }
    // The other company's space is its own.
    const theirs = await newProject(w.t, w.stranger.companyId, w.stranger.staffId, { names: '别家项目' });
    // The very bytes refused above are accepted here, so the refusal came from the first company's
    // use and not from the content.
    expect((await upload(w.t, w.stranger.token, theirs.id, '三.bin', piece(3))).body.code).toBe('OK');
  });
});

describe('what the content is', () => {
  // The name a file came with says nothing: what it holds decides how a browser gets it.
  const html = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');
  // A minimal Windows program: "MZ" and 62 zeros fill a 64-byte header, and the PE signature
  // follows at offset 64.
  const exe = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(62), Buffer.from('PE\0\0'), Buffer.alloc(200, 1)]);
  it.each([
    { name: '照片.jpg', bytes: html, mime: 'application/octet-stream', kind: 'other', disposition: 'attachment' },
    { name: 'setup.pdf', bytes: exe, mime: 'application/x-msdownload', kind: 'other', disposition: 'attachment' },
    { name: '说明', bytes: PDF, mime: 'application/pdf', kind: 'pdf', disposition: 'inline' },
  ])('$name holding $mime', async ({ name, bytes, mime, kind, disposition }) => {
    const w = await world();
    const up = await upload(w.t, w.member.token, w.publicId, name, bytes);
    // The type follows the bytes while the name stays as sent: HTML called .jpg isn't taken for an
    // image, and a PDF without an extension is still recognised.
    expect(up.body.data).toMatchObject({ mime, kind, names: name });
    const res = await content(w, up.body.data.id, w.member.token);
    // The plain filename has "_" for each character outside printable ASCII, so 照片.jpg becomes
    // "__.jpg"; the second form carries the real name percent-encoded in UTF-8.
    expect(res.headers['content-disposition']).toBe(
      `${disposition}; filename="${name.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Whatever isn't shown inline goes out as plain bytes: the program is recorded as
    // application/x-msdownload but served as octet-stream, under a policy that lets it load
    // nothing.
    if (disposition === 'attachment') {
      expect(res.headers['content-type']).toBe('application/octet-stream');
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    }
    // The parameter forces a download, which matters for the PDF, otherwise shown inline.
    const asDownload = await fetchBytes(w.t, `/api/file/content/${up.body.data.id}?download=1`, bearer(w.member.token));
    expect(asDownload.headers['content-disposition']).toMatch(/^attachment; /);
  });

  it('keeps only the last piece of a path, without control characters', async () => {
    const w = await world();
    // Pairs of the name sent and the name kept. Both slashes and backslashes separate folders, the
    // null character and the right-to-left mark are dropped, and a blank name gets a default. A
    // long name is cut before its extension: 195 characters plus the 5 of ".docx" make 200.
    const names: [string, string][] = [
      ['../../etc/pass\u0000wd', 'passwd'],
      ['C:\\Users\\李\\报表\u202e.xlsx', '报表.xlsx'],
      ['   ', '未命名文件'],
      [`${'长'.repeat(300)}.docx`, `${'长'.repeat(195)}.docx`],
    ];
    for (const [sent, kept] of names) {
      const res = await upload(w.t, w.member.token, w.publicId, sent, Buffer.from('some text'));
      expect(res.body.data.names).toBe(kept);
    }
  });

  it('refuses an empty file', async () => {
    const w = await world();
    const res = await upload(w.t, w.member.token, w.publicId, 'empty.txt', Buffer.alloc(0));
    expect({ status: res.status, info: res.body.info }).toEqual({ status: 400, info: '不能上传空文件' });
    // An empty upload must be refused before it leaves a row of any kind.
    expect(await storedRows(w.t)).toEqual({ files: 0, blobs: 0, chunks: 0 });
  });
});

describe('who may reach a file', () => {
  it('serves content and thumbnails through the file cookie the list hands out, and only there', async () => {
    const w = await world();
    const up = await upload(w.t, w.member.token, w.privateId, '私密.png', await png());
    // Goes through inject because the test needs the response headers, where the cookie is set.
    const listed = await w.t.app.inject({ method: 'GET', url: `/api/project/file/${w.privateId}`, headers: bearer(w.member.token) });
    // Keeps just name=value; the attributes after the first semicolon are not sent back in a
    // request.
    const cookie = String(listed.headers['set-cookie']).split(';')[0];
    expect(String(listed.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    for (const url of [`/api/file/content/${up.body.data.id}`, `/api/file/thumb/${up.body.data.id}`]) {
      expect((await fetchBytes(w.t, url, { cookie })).statusCode).toBe(200);
      // The same address without the cookie is refused, which proves that the cookie was what let
      // the request above through.
      expect((await fetchBytes(w.t, url)).statusCode).toBe(401);
    }
    // The cookie is no session for the rest of the API.
    expect((await fetchBytes(w.t, `/api/project/file/${w.privateId}`, { cookie })).statusCode).toBe(401);
    // Signed out, the cookie opens nothing.
    await w.member.post('/api/logout', { token: w.member.token });
    expect((await fetchBytes(w.t, `/api/file/content/${up.body.data.id}`, { cookie })).statusCode).toBe(401);
  });

  it('refuses other companies and those outside a private project, by id and through a guessed hash alike', async () => {
    const w = await world();
    const up = await upload(w.t, w.member.token, w.privateId, '私密.png', await png());
    const id = up.body.data.id;
    // Read from the table, so the hash is the right one: even knowing it must not open the
    // content.
    const hash = (await w.t.db.selectFrom('project_files').select('hash').where('id', '=', id).executeTakeFirstOrThrow()).hash;
    // The status is the one for listing the project. A stranger gets 404, as if it didn't exist,
    // while colleagues get 403, and being an administrator doesn't open a private project.
    const cases: [string, TestMember, number][] = [
      ['another company', w.stranger, 404],
      ['a colleague outside the private project', w.plain, 403],
      ['an administrator outside the private project', w.admin, 403],
    ];
    for (const [who, caller, status] of cases) {
      for (const url of [`/api/file/content/${id}`, `/api/file/thumb/${id}`, `/api/file/content/${hash}`]) {
        const res = await fetchBytes(w.t, url, bearer(caller.token));
        // Any status from 400 up counts as refused, since an id and a hash may fail in different
        // ways. A PNG has the letters "PNG" in its first bytes, so their absence shows that the
        // picture didn't come along with the error.
        expect({ who, url, refused: res.statusCode >= 400, body: res.body.includes('PNG') }).toEqual({ who, url, refused: true, body: false });
      }
      expect({ who, status: (await caller.get(`/api/project/file/${w.privateId}`)).status }).toEqual({ who, status });
    }
  });

  it('lets the uploader, the project owner and administrators rename, delete and restore; others not', async () => {
    const w = await world();
    const up = (await upload(w.t, w.member.token, w.publicId, '图纸.dwg', Buffer.from('drawing'))).body.data;
    const refused = await w.plain.post(`/api/file/rename/${up.id}`, { names: '改.dwg', version: up.version });
    expect({ status: refused.status, info: refused.body.info }).toEqual({ status: 403, info: '只有上传者、项目负责人或企业管理员可以修改此文件' });
    // The project is public, so this colleague sees the file, but canEdit tells the client not to
    // offer changes.
    expect((await list(w.plain, w.publicId)).data.data[0]).toMatchObject({ canEdit: 0 });
    expect((await list(w.owner, w.publicId)).data.data[0]).toMatchObject({ canEdit: 1 });
    // Seeing a public project doesn't include uploading to it.
    expect((await w.plain.post(`/api/file/upload/${w.publicId}`)).status).toBe(403);

    const renamed = await w.owner.post(`/api/file/rename/${up.id}`, { names: '总图.dwg', version: up.version });
    expect(renamed.body).toMatchObject({ code: 'OK', info: '重命名成功', data: { names: '总图.dwg' } });
    // Sends the version from the upload once more. The owner's rename has changed it since, so the
    // member's request conflicts with 409 instead of overwriting the new name.
    const stale = await w.member.post(`/api/file/rename/${up.id}`, { names: '旧.dwg', version: up.version });
    expect(stale.status).toBe(409);

    // Rename, delete and restore are done by owner, administrator and uploader in turn, so each of
    // the three roles is used once.
    expect((await w.admin.post(`/api/file/delete/${up.id}`)).body.info).toBe('已移到回收站');
    expect((await list(w.member, w.publicId)).data.data).toEqual([]);
    const bin = (await w.member.get(`/api/file/bin/${w.publicId}`)).body.data;
    expect(bin).toMatchObject([{ id: up.id, names: '总图.dwg' }]);
    expect(bin[0].deleteTime).not.toBeNull();
    expect((await w.plain.post(`/api/file/restore/${up.id}`)).status).toBe(403);
    expect((await w.member.post(`/api/file/restore/${up.id}`)).body).toMatchObject({ code: 'OK', info: '已恢复', data: { deleteTime: null } });
    // The restored file is back in the list under its old id.
    expect((await list(w.plain, w.publicId)).data.data.map((f: { id: number }) => f.id)).toEqual([up.id]);
  });
});

describe('the list', () => {
  it('pages 20 at a time and finds files by a part of their name, taken literally', async () => {
    const w = await world();
    // Uploaded one after another, so newest first gives a known order. With the extra file below
    // there are 24, which makes pages of 20 and 4.
    for (let i = 1; i <= 23; i++) await upload(w.t, w.member.token, w.publicId, `记录${i}.txt`, Buffer.from(`line ${i}`));
    await upload(w.t, w.member.token, w.publicId, '100%_完成.txt', Buffer.from('done'));
    const first = (await list(w.member, w.publicId)).data;
    expect({ rows: first.data.length, infinite: first.infinite, top: first.data[0].names }).toEqual({ rows: 20, infinite: true, top: '100%_完成.txt' });
    const second = (await list(w.member, w.publicId, '?page=2')).data;
    // The second page ends with the oldest upload, and infinite is false as nothing follows.
    expect({ rows: second.data.length, infinite: second.infinite, last: second.data.at(-1).names }).toEqual({ rows: 4, infinite: false, last: '记录1.txt' });
    const found = async (keyword: string) =>
      (await list(w.member, w.publicId, `?keyword=${encodeURIComponent(keyword)}`)).data.data.map((f: { names: string }) => f.names);
    // Matches any part of the name: 2 and 20 to 23 contain the keyword, and 记录2, the oldest of
    // them, comes last.
    expect(await found('记录2')).toEqual(['记录23.txt', '记录22.txt', '记录21.txt', '记录20.txt', '记录2.txt']);
    // As SQL wildcards "%_" would match every name that isn't empty, so a single hit proves that
    // the keyword is escaped.
    expect(await found('%_')).toEqual(['100%_完成.txt']);
    // Case is ignored: all 24 names end in .txt, and the first page holds 20 of them.
    expect(await found('TXT')).toHaveLength(20);
  });
});

describe('the recycle bin', () => {
  it('lets go of files deleted over 30 days ago, and of contents nobody names any more', async () => {
    const w = await world();
    const kept = (await upload(w.t, w.member.token, w.publicId, '留.png', await png(10, 10))).body.data;
    // Another size and colour, so the two pictures are separate contents; with equal bytes they
    // would share one blob and the purge couldn't be told apart.
    const gone = (await upload(w.t, w.member.token, w.publicId, '走.png', await png(12, 12, { r: 0, g: 0, b: 255 }))).body.data;
    await w.member.post(`/api/file/delete/${kept.id}`);
    await w.member.post(`/api/file/delete/${gone.id}`);
    const longAgo = formatTime(new Date(Date.now() - 31 * 24 * 3600 * 1000));
    // Only this file passes the 30 days; the other was deleted just now.
    await w.t.db.updateTable('project_files').set({ deleted_at: longAgo }).where('id', '=', gone.id).execute();
    // Makes both contents old, so the one that survives does so because a file still names it, not
    // because it is new.
    await w.t.db.updateTable('file_blobs').set({ created_at: longAgo }).execute();
    // Even before the purge runs, the expired file is gone from the bin and can't be restored.
    expect((await w.member.get(`/api/file/bin/${w.publicId}`)).body.data.map((f: { id: number }) => f.id)).toEqual([kept.id]);
    expect((await w.member.post(`/api/file/restore/${gone.id}`)).status).toBe(404);

    // Opens a store on the app's own folder and purges directly; the 1 is the expired file.
    expect(await purgeExpired(w.t.db, openFileStore('disk', w.t.config.filesDir, w.t.db))).toBe(1);
    // The file still in the bin keeps its row and its content.
    expect(await storedRows(w.t)).toMatchObject({ files: 1, blobs: 1 });
    expect(contentFiles(w.t)).toHaveLength(1);
    expect((await content(w, gone.id, w.member.token)).statusCode).toBe(404);
  });
});

describe('what uploads under way at a stop leave in tmp/', () => {
  it('is swept once a day old, when a server starts and on its hourly round; uploads younger than that stay', async () => {
    // The folder is made by the test, so leftovers can lie in it before the server starts.
    const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-sweep-'));
    const tmp = path.join(filesDir, 'tmp');
    fs.mkdirSync(tmp);
    // The name begins with a time in milliseconds. The file itself has just been written, so only
    // the name can make it look old.
    const leftover = (hoursAgo: number, tag: string) => {
      const name = `${Date.now() - hoursAgo * 3600_000}-${tag}`;
      fs.writeFileSync(path.join(tmp, name), 'part of an upload');
      return name;
    };
    // Must come before testApp, so the server's hourly interval is created on the fake clock. Only
    // intervals are faked; Date and setTimeout stay real, so ages are still measured against the
    // true time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      leftover(25, 'stale');
      const underWay = leftover(1, 'young');
      const t = await testApp({ filesDir });
      open.push(t);
      // The sweep at the start has removed the 25-hour-old file and left the one of an hour.
      expect(tempFiles(t)).toEqual([underWay]);

      // A server that never restarts still sweeps what another one, killed a day ago, left.
      const killedElsewhere = leftover(30, 'elsewhere');
      // Nothing is swept between rounds, so both are still there; they are sorted because the
      // order of a folder listing isn't part of the test.
      expect(tempFiles(t).sort()).toEqual([killedElsewhere, underWay].sort());
      // Fires the hourly round at once. The real date hasn't moved, so the young file is still an
      // hour old.
      vi.advanceTimersByTime(60 * 60 * 1000);
      // The round may go on working after its timer callback returns, so the result is polled for.
      await vi.waitFor(() => expect(tempFiles(t)).toEqual([underWay]));
    } finally {
      vi.useRealTimers();
      fs.rmSync(filesDir, { recursive: true, force: true });
    }
  });
});

describe('files linked to a task', () => {
  it("links files of the task's project, shows them to its readers, and drops those in the recycle bin", async () => {
    const w = await world();
    const taskId = await newTask(w.t, w.publicProject, w.owner.staffId, { staff_assign: w.member.staffId, visible: 1 });
    const a = (await upload(w.t, w.member.token, w.publicId, '图一.png', await png(8, 8))).body.data;
    const b = (await upload(w.t, w.member.token, w.publicId, '说明.pdf', PDF)).body.data;
    const elsewhere = (await upload(w.t, w.member.token, w.privateId, '别处.txt', Buffer.from('x'))).body.data;

    // The ids go in as b, a and the list below comes back as a, b, so the order sent isn't the
    // order shown.
    const linked = await w.member.post(`/api/file/task/${taskId}`, { fileIds: `${b.id},${a.id}` });
    expect(linked.body).toMatchObject({ code: 'OK', info: '关联成功' });
    expect((await w.plain.get(`/api/file/task/${taskId}`)).body.data.map((f: { names: string }) => f.names)).toEqual(['图一.png', '说明.pdf']);

    // One file from another project refuses the whole request, although the other id is valid. The
    // second caller could read the linked files above but takes no part in the task, so may not
    // link any.
    const refusals: [TestMember, string, number, string][] = [
      [w.member, `${a.id},${elsewhere.id}`, 400, '只能关联本项目中的文件'],
      [w.plain, `${a.id}`, 403, '只有任务的参与者或企业管理员可以关联文件'],
    ];
    for (const [who, fileIds, status, info] of refusals) {
      const res = await who.post(`/api/file/task/${taskId}`, { fileIds });
      expect({ status: res.status, info: res.body.info }).toEqual({ status, info });
    }

    await w.member.post(`/api/file/delete/${a.id}`);
    // Moving a file to the bin hides it from the task without a separate request to unlink it.
    expect((await w.member.get(`/api/file/task/${taskId}`)).body.data.map((f: { id: number }) => f.id)).toEqual([b.id]);
    // The administrator takes no part in the task but may still change its links.
    expect((await w.admin.post(`/api/file/task/${taskId}`, { fileIds: '' })).body.data).toEqual([]);
  });
});
