/*
 * Tests the company points board and its Excel export against a fake server. The board reloads
 * whenever a department or period is chosen, so the cases read the query of the latest request
 * along with the labels and entries on screen. The export starts from the department chosen on the
 * board, posts for a ticket and then has the browser fetch the file through a link. Timers are
 * faked for the delayed failure toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import Company from './company.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const dynamic = (id: number, acorn: number) => ({ id, fullName: '王芳', stand_names: '加班支援', sc_names: '工作业绩', acorn, likes: 0 });
/**
 * Entry 1 is listed twice, which the case on likes relies on. There is no exportable flag, so this
 * is the board of an ordinary member.
 */
const BOARD = {
  totalAcorn: 9,
  minusStAcorn: 3,
  plusStAcorn: 12,
  dynamics: [dynamic(1, 5), dynamic(2, -3), dynamic(1, 5)],
  times: { '1': '本周', '2': '本月' },
  department: [{ id: 4, title: '研发部' }],
  timesText: '本周',
};

async function opened() {
  // The pattern leaves the query open, so any choice of department and period gets this same
  // reply.
  const f = fakeServer().on('GET', /^\/acorn\/company\/kanban/, ok(BOARD));
  const w = mountPage(Company, 'pages/acorn/company');
  await settle();
  return { f, w };
}
const sheet = (w: VueWrapper, title: string) => w.findAll('.van-action-sheet').find((s) => s.find('.van-action-sheet__header').text() === title)!;
/**
 * The selectors are told apart by position: 0 is the department and 1 the period.
 */
async function choose(w: VueWrapper, index: number, title: string, entry: string) {
  await w.findAll('.board__selector')[index].trigger('click');
  await sheet(w, title)
    .findAll('.van-action-sheet__item')
    .find((e) => e.text() === entry)!
    .trigger('click');
  await settle();
}

describe('the company board', () => {
  it('shows the totals and each entry signed: "+" for a gain, "-" for a loss', async () => {
    const { f, w } = await opened();
    // Before any choice the board asks for department 0, which stands for "全部", and period 1.
    expect(f.requests[0].path).toBe('/acorn/company/kanban?depId=0&times=1');
    expect(screenText()).toContain('减分：3');
    expect(screenText()).toContain('加分：12');
    expect(w.findAll('.tf-entry__points').map((p) => p.text())).toEqual(['+5', '-3', '+5']);
  });

  it('asks for a chosen department and period, taking their labels', async () => {
    const { f, w } = await opened();
    await choose(w, 0, '选择部门排名', '研发部');
    expect(f.requests.at(-1)!.path).toBe('/acorn/company/kanban?depId=4&times=1');
    // Each choice keeps the other one: the department stays 4 while the period changes, and period
    // 2 stays when the department returns to 0.
    await choose(w, 1, '选择日期排名', '本月');
    expect(f.requests.at(-1)!.path).toBe('/acorn/company/kanban?depId=4&times=2');
    await choose(w, 0, '选择部门排名', '全部');
    expect(f.requests.at(-1)!.path).toBe('/acorn/company/kanban?depId=0&times=2');
    // The period label ends as "本周" although "本月" was tapped, because a reply's timesText replaces
    // it and this fake server answers with the same text each time.
    expect(w.findAll('.board__selector').map((s) => s.text())).toEqual(['全部', '本周']);
  });

  it('keeps a choice and the board after a failure, the indicator up until the toast', async () => {
    const { f, w } = await opened();
    f.on('GET', /^\/acorn\/company\/kanban/, fail('服务器开小差了'));
    await choose(w, 1, '选择日期排名', '本月');
    // No good reply arrives to overwrite the label, so the tapped "本月" stays.
    expect(w.findAll('.board__selector')[1].text()).toBe('本月');
    expect(screenText()).toContain('加载中...');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('服务器开小差了');
    expect(screenText()).toContain('加分：12');
  });

  it('likes an entry on every row with its id', async () => {
    const { f, w } = await opened();
    f.on('GET', '/acorn/toggleLikes?id=1', ok(1, '点赞成功'));
    await w.findAll('.tf-entry__thumb')[0].trigger('click');
    await settle();
    // One tap on the first row also lights the third, as both show entry 1. Entry 2 between them
    // stays off.
    expect(w.findAll('.tf-entry__thumb').map((b) => b.classes('tf-entry__thumb--on'))).toEqual([true, false, true]);
  });

  it('opens the feed from its search icon', async () => {
    const { w } = await opened();
    await w.find('[aria-label="搜索积分动态"]').trigger('click');
    expect(currentRoute()).toBe('pages/acorn/companyAcorn');
  });
});

describe('the board export', () => {
  it('is offered to an administrator only', async () => {
    const { w } = await opened();
    expect(w.find('.board__export').exists()).toBe(false);
  });

  it('asks for the chosen period and department, and lets the browser download the file under its name', async () => {
    const f = fakeServer()
      .on('GET', /^\/acorn\/company\/kanban/, ok({ ...BOARD, exportable: true }))
      .on('POST', '/acorn/company/export', ok({ ticket: 'T1', fileName: '星河-积分-2026年11月-20261226.xlsx' }));
    const w = mountPage(Company, 'pages/acorn/company');
    await settle();
    await choose(w, 0, '选择部门排名', '研发部');
    const clicked: HTMLAnchorElement[] = [];
    // The click is replaced so that the test follows no link. A plain function is needed here,
    // since an arrow function would not receive the clicked anchor as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await w.find('.board__export').trigger('click');
    await settle();
    const popup = w.find('.export');
    await popup
      .findAll('.van-cell')
      .find((c) => c.text().includes('上月'))!
      .trigger('click');
    await popup
      .findAll('button')
      .find((b) => b.text() === '导出 Excel')!
      .trigger('click');
    await settle();
    // The replacement sits on the prototype shared by all anchors, so it is undone before the
    // expectations, any of which could throw and leave it in place.
    click.mockRestore();
    // The department chosen on the board is the export's until another is picked.
    expect(f.sent('POST', '/acorn/company/export').map((r) => r.body)).toEqual([{ period: 'lastMonth', depId: 4 }]);
    // getAttribute returns the path as it was written, where the href property would give a full
    // address with the test host in it.
    expect(clicked.map((a) => [a.getAttribute('href'), a.download])).toEqual([['/api/download/T1', '星河-积分-2026年11月-20261226.xlsx']]);
    expect(screenText()).toContain('正在下载：星河-积分-2026年11月-20261226.xlsx');
  });
});
