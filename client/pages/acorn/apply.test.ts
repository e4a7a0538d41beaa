/*
 * Drives the points application form from its opening reply to the posted body. The helpers work
 * as a user would: they open a row by its title, choose in the sheet or staff picker with the
 * matching heading, and tap a button by its label. Results are read in two places, the texts in
 * the cells and the body the fake server recorded. Timers are faked because toasts, closing sheets
 * and the move to the next page wait for set delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fail, fakeServer, ok, type FakeServer } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Apply from './apply.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CATEGORIES = [
  { id: 1, names: '工作业绩', namesEn: 'performance' },
  { id: 2, names: '学习成长', namesEn: 'learning' },
  { id: 3, names: '其他', namesEn: 'other' },
];
/**
 * The acorn map is keyed by standard id as text. A standard with rules 0 fixes its score, as 11
 * does with 10; one with rules 1, such as 12, lets the user type another and offers its own as
 * placeholder.
 */
const FORM = {
  sid: 4,
  options: CATEGORIES,
  data: [
    { id: 11, names: '提前完成重点工作' },
    { id: 12, names: '加班支援项目' },
  ],
  acorn: { '11': { acorn: 10, rules: 0 }, '12': { acorn: 5, rules: 1 } },
  projectLists: [{ id: 9, names: '官网改版' }],
};
const TREE = {
  lists: [
    {
      id: 1,
      title: '研发部',
      children: [],
      subs: [
        { id: 31, title: '王芳' },
        { id: 32, title: '李娜' },
        { id: 33, title: '刘洋' },
      ],
    },
  ],
};

/**
 * The first category needs no standards route, because its standards come with the form reply. A
 * case can call on again for the same path to change the answer midway.
 */
function server(form: unknown = FORM): FakeServer {
  return fakeServer()
    .on('GET', '/acorn/getApply', ok(form))
    .on('GET', '/department/staffLists', ok(TREE))
    .on('GET', '/acorn/standardLists?active=learning', ok({ data: [{ id: 21, names: '取得证书' }], acorn: { '21': { acorn: 20, rules: 0 } } }))
    .on('GET', '/acorn/standardLists?active=other', ok({ data: [], acorn: {} }))
    .on('POST', '/acorn/apply', ok({ id: 1 }, '提交申请成功'));
}

async function opened(form?: unknown) {
  const f = server(form);
  const w = mountPage(Apply, 'pages/acorn/apply');
  await settle();
  return { f, w };
}

const cell = (w: VueWrapper, title: string) => w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!;
const cellValue = (w: VueWrapper, title: string) => cell(w, title).find('.van-cell__value').text();
const scoreInput = (w: VueWrapper) => cell(w, '奖扣分数').find('input');

/**
 * Sheets may stay in the page after closing, so finding the heading is not enough and visibility
 * is asked as well.
 */
const sheetShown = (w: VueWrapper, title: string) =>
  w.findAll('.van-action-sheet').some((p) => p.find('.van-action-sheet__header').text() === title && p.isVisible());

async function chooseInSheet(w: VueWrapper, row: string, title: string, entry: string) {
  await cell(w, row).trigger('click');
  // The form has a sheet for each of several rows, so the right one is found by its heading.
  const sheet = w.findAll('.van-action-sheet').find((s) => s.find('.van-action-sheet__header').text() === title)!;
  await sheet
    .findAll('.van-action-sheet__item')
    .find((e) => e.text() === entry)!
    .trigger('click');
  await settle();
}

async function pick(w: VueWrapper, row: string, title: string, names: string[]) {
  await cell(w, row).trigger('click');
  await settle();
  const picker = w.findAll('.tf-picker').find((p) => p.find('.tf-picker__title').text() === title)!;
  // Names are tapped in the given order and a repeated name is a second tap, which the cases use
  // to test removal.
  for (const name of names)
    await picker
      .findAll('.tf-picker__person')
      .find((b) => b.text().includes(name))!
      .trigger('click');
  await picker.find('.tf-picker__close').trigger('click');
}

async function submit(w: VueWrapper, label = '申请') {
  await w
    .findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click');
  await settle();
}

describe('the application form', () => {
  it('takes the first category and standard on opening, the score read-only while the standard fixes it', async () => {
    const { w } = await opened();
    expect(cellValue(w, '标准类别')).toBe('工作业绩');
    expect(cellValue(w, '积分标准')).toBe('提前完成重点工作');
    expect(scoreInput(w).attributes('placeholder')).toBe('10');
    // A bare readonly attribute reads as an empty string, which is falsy, so the check is for
    // presence and not for truth.
    expect(scoreInput(w).attributes('readonly')).toBeDefined();
    expect(cellValue(w, '受让人')).toBe('请选择受让人');
    expect(cellValue(w, '抄送人')).toBe('请选择抄送人(选填)');
  });

  it('keeps the initial texts for a company without categories and standards', async () => {
    const { f, w } = await opened({ ...FORM, options: [], data: [], acorn: {} });
    expect(cellValue(w, '标准类别')).toBe('请选择类别');
    expect(cellValue(w, '积分标准')).toBe('暂无计分标准');
    await submit(w);
    // Without a standard the numbers go out as 0, but acornMemo still carries the text shown in
    // the score field.
    expect(f.sent('POST', '/acorn/apply')[0].body).toMatchObject({ classify: 0, standId: 0, acorn: 0, acornMemo: '暂无积分' });
  });

  it('on a failed load holds the indicator for 2000 ms, then toasts, the form keeping its initial texts', async () => {
    fakeServer().on('GET', '/acorn/getApply', fail('您还没有加入企业')).on('GET', '/department/staffLists', ok(TREE));
    const w = mountPage(Apply, 'pages/acorn/apply');
    await settle();
    expect(screenText()).toContain('加载中...');
    // The message is held back as long as the indicator is up, so both sides of the 2000 ms are
    // checked.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('您还没有加入企业');
    expect(cellValue(w, '标准类别')).toBe('请选择类别');
    expect(cellValue(w, '项目')).toBe('请选择项目');
  });

  it("loads a chosen category's standards and takes the first", async () => {
    const { f, w } = await opened();
    await chooseInSheet(w, '标准类别', '选择标准类别', '学习成长');
    expect(f.sent('GET', '/acorn/standardLists?active=learning')).toHaveLength(1);
    expect(cellValue(w, '积分标准')).toBe('取得证书');
    expect(scoreInput(w).attributes('placeholder')).toBe('20');
    // The sheet gets 500 ms to finish closing before its visibility is read.
    await vi.advanceTimersByTimeAsync(500);
    expect(sheetShown(w, '选择标准类别')).toBe(false);
  });

  it('with a category without standards says so and sends no standard and no score', async () => {
    const { f, w } = await opened();
    // Standard 12 allows a typed score, so it is chosen first: the read-only field and rules 0
    // below then prove that the old standard's values were cleared and not carried over.
    await chooseInSheet(w, '积分标准', '选择标准', '加班支援项目');
    await chooseInSheet(w, '标准类别', '选择标准类别', '其他');
    expect(cellValue(w, '积分标准')).toBe('暂无计分标准');
    expect(scoreInput(w).attributes('placeholder')).toBe('暂无积分');
    expect(scoreInput(w).attributes('readonly')).toBeDefined();
    await submit(w);
    expect(f.sent('POST', '/acorn/apply')[0].body).toMatchObject({ standClass: '其他', classify: 3, standId: 0, acorn: 0, rules: 0 });
  });

  it('after a failed category change keeps the old standards and the sheet open, the category taken over', async () => {
    const { f, w } = await opened();
    f.on('GET', '/acorn/standardLists?active=learning', fail('标准类别不存在'));
    await chooseInSheet(w, '标准类别', '选择标准类别', '学习成长');
    expect(cellValue(w, '标准类别')).toBe('学习成长');
    expect(cellValue(w, '积分标准')).toBe('提前完成重点工作');
    await vi.advanceTimersByTimeAsync(2000);
    // A successful change closes the sheet within 500 ms, so one still open after 2000 ms was kept
    // open by the failure.
    expect(sheetShown(w, '选择标准类别')).toBe(true);
    expect(screenText()).toContain('标准类别不存在');
    await submit(w);
    // Category and standard are held apart: the category is already 2, while standard 11 and its
    // score of 10 stay from the last list that loaded.
    expect(f.sent('POST', '/acorn/apply')[0].body).toMatchObject({ classify: 2, standId: 11, acorn: 10 });
  });

  it('sends a typed score where the standard allows one, and the form in its order with its display texts', async () => {
    const { f, w } = await opened();
    await chooseInSheet(w, '积分标准', '选择标准', '加班支援项目');
    expect(scoreInput(w).attributes('readonly')).toBeUndefined();
    await scoreInput(w).setValue('8');
    await chooseInSheet(w, '项目', '选择项目', '官网改版');
    // Several recipients are allowed, so the second tap on 李娜 takes her out and leaves "31,33".
    await pick(w, '受让人', '选择受让人', ['王芳', '李娜', '刘洋', '李娜']);
    // One auditor at most: 刘洋 replaces 李娜, and tapping him again keeps him instead of clearing the
    // field.
    await pick(w, '审批人', '选择审批人', ['李娜', '刘洋', '刘洋']);
    await pick(w, '抄送人', '选择抄送人', ['王芳']);
    expect(cellValue(w, '受让人')).toBe('王芳,刘洋');
    await submit(w, '完成并下一个');
    const body = f.sent('POST', '/acorn/apply')[0].body;
    // The typed score goes out as the text "8", while acornMemo keeps the standard's own 5. A
    // single auditor is a number, whereas recipients and copies are comma-joined texts.
    expect(body).toEqual({
      standClass: '工作业绩',
      stand: '加班支援项目',
      acornMemo: 5,
      project: '官网改版',
      toUserName: '王芳,刘洋',
      auditorName: '刘洋',
      ccName: '王芳',
      auditor: 33,
      toUser: '31,33',
      cc: '31',
      standId: 12,
      classify: 1,
      acorn: '8',
      projectId: 9,
      rules: 1,
    });
    // Checked apart because toEqual treats a key holding undefined like a missing one.
    expect(Object.keys(body)).not.toContain('memo');
  });

  it.each([
    ['typed', '辛苦了', '辛苦了'],
    ['typed and deleted', '', ''],
  ])('sends memo last once %s', async (_label, text, sent) => {
    const { f, w } = await opened();
    const box = w.find('textarea');
    // A first text makes the second setValue a real edit even when it empties the box, which is
    // how "typed and deleted" differs from never touched.
    await box.setValue('临时');
    await box.setValue(text);
    await submit(w);
    const body = f.sent('POST', '/acorn/apply')[0].body;
    // Object keys keep the order in which they were added, so the last key shows that memo joined
    // the body after the others.
    expect(Object.keys(body).at(-1)).toBe('memo');
    expect(body.memo).toBe(sent);
  });

  it.each([
    ['申请', 'pages/acorn/acorn'],
    ['完成并下一个', 'pages/acorn/apply'],
  ])('after "%s" toasts and then opens %s, sending once however often tapped', async (label, target) => {
    const { f, w } = await opened();
    await submit(w, label);
    // This tap falls after the reply but before the page moves on, a gap in which the form must
    // still refuse to send.
    await submit(w, label);
    expect(screenText()).toContain('提交申请成功');
    expect(f.sent('POST', '/acorn/apply')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(currentRoute()).toBe(target);
  });

  it('keeps the form after a refusal and toasts it 2000 ms later', async () => {
    const { f, w } = await opened();
    f.on('POST', '/acorn/apply', fail('请选择受让人'));
    await submit(w);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('请选择受让人');
    expect(currentRoute()).toBe('pages/acorn/apply');
    // A refusal has to free the button again, unlike a success, so this tap sends a second
    // request.
    await submit(w);
    expect(f.sent('POST', '/acorn/apply')).toHaveLength(2);
  });
});
