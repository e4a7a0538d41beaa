/*
 * Checks the project file page: its list, the search by name, renaming, deletion and the state
 * after a refused load. `file` and `page` build the reply, `open` mounts the page with it, and
 * `tapMenu` goes through a row's action menu. Menus and dialogs are looked up in the whole
 * document and not in the page's wrapper, so those steps use plain DOM calls followed by `settle`.
 * Replies to renames, deletions and searches are registered before the step that sends them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRow } from '../../../contract/file';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { mountPage, screenText, settle } from '../../test/page';
import File from './file.vue';

// The search waits for a pause in typing and the error for a delay, so both tests have to move the
// clock themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Only the sections for details and files are on, which gives the tabs '任务', '概况' and '文件'.
 */
const SWITCHES = { detail: 1, acorn: 0, file: 1, chat: 0 };
/**
 * The defaults describe a PDF that may be edited, has no thumbnail and is at version 3; a test
 * names just the members it cares about.
 */
const file = (id: number, names: string, over: Partial<FileRow> = {}): FileRow => ({
  id,
  names,
  size: 1536,
  mime: 'application/pdf',
  kind: 'pdf',
  thumb: 0,
  uploader: '王芳',
  createTime: { date: '2026-03-05 09:10:11' },
  canEdit: 1,
  version: 3,
  deleteTime: null,
  ...over,
});
const page = (rows: FileRow[], over = {}) => ok({ assemblyArray: SWITCHES, data: rows, page: 1, infinite: false, maxBytes: 1024, canUpload: 1, ...over });

async function open(rows: FileRow[]) {
  const f = fakeServer()
    .on('GET', '/project/file/8', page(rows))
    .on('GET', '/project/survey/8', ok({ projectName: 'P', icon: '', color: '' }));
  const w = mountPage(File, 'pages/project/file', { id: '8' });
  await settle();
  return { f, w };
}

/**
 * Opens the menu of the given row, counted from 0 in the list as it is now, and clicks the first
 * entry whose text contains `action`. If there is no such entry, `item` is undefined and the click
 * throws, so a wrong label cannot pass unnoticed.
 */
async function tapMenu(w: Awaited<ReturnType<typeof open>>['w'], row: number, action: string) {
  await w.findAll('.tf-pfile__more')[row].trigger('click');
  await settle();
  const item = [...document.querySelectorAll('.van-action-sheet__item')].find((i) => i.textContent?.includes(action)) as HTMLElement;
  item.click();
  await settle();
}

describe('project files', () => {
  it('lists the files with thumbnails or icons, size, uploader and time, and the header its switches', async () => {
    const { w } = await open([file(2, '合同.pdf'), file(1, '现场.png', { kind: 'image', mime: 'image/png', thumb: 1, size: 830 })]);
    expect(w.findAll('.tf-pfile__name').map((n) => n.text())).toEqual(['合同.pdf', '现场.png']);
    // 1536 bytes divided by 1024 give 1.5 KB, while 830 is below 1024 and stays in bytes. The time
    // loses its year and its seconds.
    expect(w.findAll('.tf-pfile__line').map((n) => n.text())).toEqual(['1.5 KB · 王芳 · 03-05 09:10', '830 B · 王芳 · 03-05 09:10']);
    // Only the second file has `thumb` 1, so the first thumbnail found must carry id 1.
    expect(w.find('img.tf-ficon--thumb').attributes('src')).toBe('/api/file/thumb/1');
    expect(w.findAll('.tf-phead__tab').map((t) => t.text())).toEqual(['任务', '概况', '文件']);
    expect(w.text()).toContain('上传文件');
  });

  it('asks the server for the typed name once typing pauses, and says when nothing matches', async () => {
    const { f, w } = await open([file(1, '合同.pdf')]);
    // The path holds '合' percent-encoded as UTF-8, so the typed text must be encoded to reach this
    // reply.
    f.on('GET', '/project/file/8?keyword=%E5%90%88', page([]));
    await w.find('.tf-pfile__search input').setValue('合');
    // Nothing may be sent after 100 ms, and exactly one request must be out after 400 ms in total.
    // The pause may therefore be changed within these limits without touching the test.
    await vi.advanceTimersByTimeAsync(100);
    expect(f.sent('GET', /keyword/)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(f.sent('GET', /keyword/)).toHaveLength(1);
    expect(w.text()).toContain('没有找到相关文件');
  });

  it('renames with the version it loaded, and shows the new name', async () => {
    const { f, w } = await open([file(5, '旧名.pdf')]);
    f.on('POST', '/file/rename/5', ok(file(5, '新名.pdf', { version: 4 }), '重命名成功'));
    await tapMenu(w, 0, '重命名');
    const field = document.querySelector('.van-dialog .van-field__control') as HTMLInputElement;
    field.value = '新名.pdf';
    // Assigning `value` from a script fires no event, so without this one the dialog would not
    // learn the new name.
    field.dispatchEvent(new Event('input'));
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    // The body carries version 3, as loaded, although the reply already says 4. The version tells
    // the server which state the user was editing.
    expect(f.sent('POST', '/file/rename/5').map((r) => r.body)).toEqual([{ names: '新名.pdf', version: 3 }]);
    expect(w.find('.tf-pfile__name').text()).toBe('新名.pdf');
    expect(screenText()).toContain('重命名成功');
  });

  it('deletes only once confirmed, and offers a file others uploaded for download only', async () => {
    const { f, w } = await open([file(5, '图纸.dwg', { kind: 'other' }), file(4, '别人的.pdf', { canEdit: 0 })]);
    f.on('POST', '/file/delete/5', ok(null, '已移到回收站'));
    await tapMenu(w, 0, '删除');
    expect(document.body.textContent).toContain('确定删除“图纸.dwg”吗？');
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await settle();
    expect(f.sent('POST', '/file/delete/5')).toHaveLength(0);

    await tapMenu(w, 0, '删除');
    // Takes the last confirm button in the document, since the dialog cancelled above may still
    // have its own there.
    [...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].at(-1)!.click();
    await settle();
    expect(f.sent('POST', '/file/delete/5')).toHaveLength(1);
    expect(w.findAll('.tf-pfile__name').map((n) => n.text())).toEqual(['别人的.pdf']);

    // The deleted row is gone, so index 0 is now the file with `canEdit` 0.
    await w.findAll('.tf-pfile__more')[0].trigger('click');
    await settle();
    expect([...document.querySelectorAll('.van-action-sheet__item')].map((i) => i.textContent?.trim()).filter(Boolean)).toContain('下载');
    expect(
      [...document.querySelectorAll('.van-action-sheet__item')].some((i) => i.textContent?.includes('重命名') && (i as HTMLElement).offsetParent !== null),
    ).toBe(false);
  });

  it('on "FAIL" shows why after the delay and keeps the switches "0"', async () => {
    fakeServer()
      .on('GET', '/project/file/8', fail('这是私有项目，仅项目负责人和成员可以查看'))
      .on('GET', '/project/survey/8', ok({ projectName: 'P', icon: '', color: '' }));
    const w = mountPage(File, 'pages/project/file', { id: '8' });
    await settle();
    // The message does not appear at once; the clock has to pass the delay before the text is
    // looked for.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('这是私有项目，仅项目负责人和成员可以查看');
    expect(w.findAll('.tf-phead__tab').map((t) => t.text())).toEqual(['任务']);
    // The right to upload comes with the list reply, so a refused load offers no upload.
    expect(w.text()).not.toContain('上传文件');
  });
});
