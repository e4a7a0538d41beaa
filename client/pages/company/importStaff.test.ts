/*
 * Takes the staff import page through choosing a file, previewing it and confirming it. The fake
 * server answers a preview according to createMissing, and each preview has its own digest, which
 * the confirmation must send back. That ties the import to the check the user last saw. A preview
 * has to succeed before the confirm button is enabled, and a refused file leaves it disabled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportPreview } from '../../../contract/sheets';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import ImportStaff from './importStaff.vue';
import { button } from './parts/orgTesting';

// Only the page's timers are under the test's control; reading the chosen file still takes real
// time, which chooseFile waits for.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const row = (line: number, fullName: string, reason = '') => ({ line, fullName, phone: `1380000000${line}`, department: '', station: '', email: '', reason });

const PREVIEW: ImportPreview = {
  rows: [row(2, '张三'), row(3, '', '姓名为空'), row(4, '李四'), row(5, '王五', '部门“外星部”不存在')],
  addCount: 2,
  refusedCount: 2,
  newDepartments: [],
  newStations: [],
  digest: 'd1',
};

const CSV = '姓名,手机号\r\n张三,13800000002\r\n';
/**
 * Both Buffer.from and the File constructor encode a string as UTF-8, so this is exactly what the
 * page must send for the chosen file, with no data URL prefix.
 */
const BASE64 = Buffer.from(CSV).toString('base64');

/** Chooses a file in the upload control as a person's file picker hands it over. */
async function chooseFile(w: ReturnType<typeof mountPage>) {
  const input = w.find('input[type="file"]');
  // An input's files cannot simply be assigned a plain array, so the property is defined on the
  // element itself, hiding the built-in one. Being configurable, it can be defined again for
  // another file.
  Object.defineProperty(input.element, 'files', { value: [new File([CSV], '员工.csv', { type: 'text/csv' })], configurable: true });
  await input.trigger('change');
  // The file is read (a FileReader, off the clock), then the preview is asked for.
  await vi.waitFor(() => expect(screenText()).toContain('员工.csv'), { timeout: 2000 });
  await settle();
}

function importServer() {
  return fakeServer()
    .on('POST', '/staff/import/preview?sid=3', (req) =>
      ok(
        req.body.createMissing === 1
          ? {
              ...PREVIEW,
              rows: PREVIEW.rows.map((r) => (r.line === 5 ? { ...r, reason: '' } : r)),
              addCount: 3,
              refusedCount: 1,
              newDepartments: ['外星部'],
              digest: 'd2',
            }
          : PREVIEW,
      ),
    )
    .on('POST', '/staff/import?sid=3', ok({ added: 3, notified: 3, unnotified: 0 }, '已导入3人，已短信通知3人'));
}

describe('the staff import', () => {
  it('previews the chosen file, refused rows first with their reasons, and nothing is confirmed before a tap', async () => {
    const f = importServer();
    const w = mountPage(ImportStaff, 'pages/company/importStaff', { sid: '3' });
    await settle();
    // The label has no number yet because nothing was previewed; button matches the whole text, so
    // a label with a count would not be found.
    expect(button(w, '确认导入').attributes('disabled')).toBeDefined();
    await chooseFile(w);
    // The first preview goes out by itself after the choice, and it asks for nothing to be
    // created.
    expect(f.sent('POST', '/staff/import/preview?sid=3').map((r) => r.body)).toEqual([{ fileName: '员工.csv', file: BASE64, createMissing: 0 }]);
    const text = screenText();
    expect(text).toContain('共4行：可导入2人，2行无法导入');
    expect(text).toContain('第3行（无姓名）');
    expect(text).toContain('姓名为空');
    expect(text).toContain('部门“外星部”不存在');
    expect(f.sent('POST', '/staff/import?sid=3')).toEqual([]);
  });

  it('checks the file again when unknown departments may be created, and confirms that preview', async () => {
    const f = importServer();
    const w = mountPage(ImportStaff, 'pages/company/importStaff', { sid: '3' });
    await settle();
    await chooseFile(w);
    // The first switch on the page is the one for creating what is missing. The other setting,
    // notify, is left alone and arrives as 1 in the confirmation below.
    await w.findAll('.van-switch')[0].trigger('click');
    await settle();
    expect(f.sent('POST', '/staff/import/preview?sid=3').map((r) => r.body.createMissing)).toEqual([0, 1]);
    expect(screenText()).toContain('将新建部门：外星部');
    await button(w, '确认导入（3人）').trigger('click');
    await settle();
    // The digest must be d2, from the second preview. Sending d1 would confirm a check made
    // without the new department.
    expect(f.sent('POST', '/staff/import?sid=3').map((r) => r.body)).toEqual([{ fileName: '员工.csv', file: BASE64, createMissing: 1, digest: 'd2', notify: 1 }]);
    expect(screenText()).toContain('已导入3人，已短信通知3人');
    // The result is shown first, and the page moves on to the department list by timer.
    await vi.advanceTimersByTimeAsync(1500);
    expect(currentRoute()).toBe('pages/company/department?sid=3');
  });

  it("shows a refused file's reason and offers no confirmation", async () => {
    // This second answer for the same path takes the place of the preview set up in importServer.
    importServer().on('POST', '/staff/import/preview?sid=3', fail('文件不是表格，请上传 .xlsx 或 .csv 文件'));
    const w = mountPage(ImportStaff, 'pages/company/importStaff', { sid: '3' });
    await settle();
    await chooseFile(w);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('文件不是表格');
    expect(button(w, '确认导入').attributes('disabled')).toBeDefined();
  });
});
