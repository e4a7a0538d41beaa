/*
 * Tests the ranking page's two selectors, scope and period, by the requests they cause and the
 * labels they show. opened() answers every ranking request with one fixed reply, so most checks
 * read the last request's query rather than the rows. choose() opens a selector's sheet, taps an
 * entry and settles, which leaves the new request finished before the test goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { mountPage, screenText, settle } from '../../test/page';
import Ranking from './ranking.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const reply = (fields: Record<string, unknown> = {}) => ({
  data: [{ user_names: '王芳', rank: 1, acorns: 30 }],
  cycleTime: { '1': '本周', '2': '本月' },
  myRanking: 1,
  depId: 0,
  times: 1,
  myDep: 7,
  timesText: '本周',
  ...fields,
});

async function opened(first: unknown = reply()) {
  // The pattern matches any query, so one registration serves every combination of depId and
  // times.
  const f = fakeServer().on('GET', /^\/ranking\/ranking/, ok(first));
  const w = mountPage(Ranking, 'pages/acorn/ranking');
  await settle();
  return { f, w };
}

/**
 * Sheets are told apart by their header text, which must match exactly.
 */
const sheet = (w: VueWrapper, title: string) => w.findAll('.van-action-sheet').find((s) => s.find('.van-action-sheet__header').text() === title)!;
const selector = (w: VueWrapper, i: number) => w.findAll('.ranking__selector')[i];
/**
 * Selector 0 opens the scope sheet and selector 1 the period sheet, so the index and the title
 * must be passed as a matching pair.
 */
async function choose(w: VueWrapper, selectorIndex: number, title: string, entry: string) {
  await selector(w, selectorIndex).trigger('click');
  await sheet(w, title)
    .findAll('.van-action-sheet__item')
    .find((e) => e.text() === entry)!
    .trigger('click');
  await settle();
}

describe('the ranking', () => {
  it('asks for the company this period first, and shows the rows and my place', async () => {
    const { f } = await opened();
    expect(f.requests[0].path).toBe('/ranking/ranking?depId=0&times=1');
    expect(screenText()).toContain('我的排名：1');
    expect(screenText()).toContain('NO.1');
    expect(screenText()).toContain('30分');
  });

  it('offers only "公司排名" to a member without a department', async () => {
    // A myDep of 0 stands for no department, which removes the 所在部门 entry; the closing button is
    // listed too, to show that nothing else is left.
    const { w } = await opened(reply({ myDep: 0 }));
    await selector(w, 0).trigger('click');
    expect(
      sheet(w, '范围')
        .findAll('.van-action-sheet__item, .van-action-sheet__cancel')
        .map((e) => e.text()),
    ).toEqual(['公司排名', '关闭']);
  });

  it('goes to the own department and back to the company, the label following', async () => {
    const { f, w } = await opened();
    // The department's id comes from myDep, 7, in the reply. The reply's depId stays 0 throughout,
    // so the label must follow the choice and not that field.
    await choose(w, 0, '范围', '所在部门');
    expect(f.requests.at(-1)!.path).toBe('/ranking/ranking?depId=7&times=1');
    expect(selector(w, 0).text()).toBe('所在部门');
    await choose(w, 0, '范围', '公司排名');
    expect(f.requests.at(-1)!.path).toBe('/ranking/ranking?depId=0&times=1');
    expect(selector(w, 0).text()).toBe('公司排名');
  });

  // How a list of labels is numbered from 0 is periodEntries' own test (points.test.ts).
  it('offers a period coded 0 and still asks for period 1 first', async () => {
    // With a period coded 0 on offer, the first request still asks for times=1. Choosing 本周 must
    // then send times=0, so a code of 0 may not be treated as no choice.
    const { f, w } = await opened(reply({ cycleTime: { '0': '本周', '1': '本月', '2': '本年' } }));
    expect(f.requests[0].path).toBe('/ranking/ranking?depId=0&times=1');
    await choose(w, 1, '选择时间', '本周');
    expect(f.requests.at(-1)!.path).toBe('/ranking/ranking?depId=0&times=0');
  });

  it('shows "暂无数据" without a row list, and keeps rows and period text after a failure', async () => {
    const { f, w } = await opened();
    // Replaces the reply from here on. The request goes out with times=2, yet the label stays 本周:
    // the period text changes only after a successful load.
    f.on('GET', /^\/ranking\/ranking/, fail('服务器开小差了'));
    await choose(w, 1, '选择时间', '本月');
    expect(f.requests.at(-1)!.path).toBe('/ranking/ranking?depId=0&times=2');
    expect(selector(w, 1).text()).toBe('本周');
    expect(screenText()).toContain('30分');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('服务器开小差了');
    // A success without a row list differs from a failure: the old rows go and the empty text
    // takes their place.
    f.on('GET', /^\/ranking\/ranking/, ok(reply({ data: undefined })));
    await choose(w, 1, '选择时间', '本月');
    expect(screenText()).toContain('暂无数据');
  });
});
