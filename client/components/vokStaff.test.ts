/*
 * Runs the staff picker against a fake server holding one fixed department tree, and checks the
 * rows it draws, the marks on chosen people, the search, its events and its error toast. A typical
 * case mounts the picker, settles so that the reply is in, and compares short row strings built by
 * drawn and marked. The choice travels through the host: selectedStaff goes in, selectStaff comes
 * out, and the case with a small host component plays that loop in full.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { StaffTreeNode } from '../../contract/org';
import { toggleJoined } from '../common/toggle';
import { fail, fakeServer, ok } from '../test/fakeServer';
import { screenText, settle } from '../test/page';
import VokStaff from './vokStaff.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** 研发部 > 后端组 > 支付小组 > 第四层; 张三 sits in 研发部 and again in 支付小组. */
const TREE: StaffTreeNode[] = [
  {
    id: 1,
    title: '研发部',
    children: [
      {
        id: 2,
        title: '后端组',
        children: [
          {
            id: 3,
            title: '支付小组',
            subs: [
              { id: 7, title: '张三' },
              { id: 12, title: 'Alice' },
            ],
            children: [{ id: 4, title: '第四层', subs: [{ id: 40, title: '深处的人' }] }],
          },
        ],
        subs: [{ id: 2, title: '李四' }],
      },
    ],
    subs: [{ id: 7, title: '张三' }],
  },
  { id: 5, title: '市场部' },
];

const serve = () => fakeServer().on('GET', '/department/staffLists', ok({ lists: TREE }));

/**
 * Attached to the real body, because one case looks for the toast with document.querySelectorAll,
 * which finds nothing in a detached tree. The given props come last and so override the defaults.
 */
function mountPicker(props: Record<string, unknown> = {}) {
  return mount(VokStaff, { props: { show: true, counts: 1, selectedStaff: '', title: '选择员工', ...props }, attachTo: document.body });
}

/** The drawn rows as "indent steps:text", marks shown as a trailing "✓". */
function drawn(w: ReturnType<typeof mount>) {
  // One query for both kinds of row returns them in document order, so the result also proves
  // where people stand between departments.
  return w.findAll('.tf-picker__dep, .tf-picker__person').map((r) => {
    const indent = r
      .classes()
      .find((c) => c.startsWith('tf-picker--indent'))!
      .slice('tf-picker--indent'.length);
    const initial = r.attributes('data-initial');
    // The attribute is checked just on rows that carry it, where it must equal the first character
    // of the row's text.
    if (initial !== undefined) expect(initial).toBe(r.text().slice(0, 1));
    return `${indent}:${r.text()}${r.attributes('aria-pressed') === 'true' ? '✓' : ''}`;
  });
}

const marked = (w: ReturnType<typeof mount>) => drawn(w).filter((r) => r.endsWith('✓'));

describe('the staff picker', () => {
  it('sends one request when it is created, shown or not, and none when shown or hidden later', async () => {
    const f = serve();
    const w = mountPicker({ show: false });
    await settle();
    expect(f.sent('GET', '/department/staffLists')).toHaveLength(1);
    await w.setProps({ show: true });
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    await settle();
    expect(f.sent('GET', '/department/staffLists')).toHaveLength(1);
    // The first picker's reply has long settled by now, so this one sends a request of its own and
    // the count rises to 2.
    mountPicker();
    await settle();
    expect(f.sent('GET', '/department/staffLists')).toHaveLength(2);
  });

  it("draws three levels with their indent steps, each department's own staff after its sub-departments, and no fourth level", async () => {
    serve();
    const w = mountPicker();
    await settle();
    // Staff stand one step deeper than their department: 支付小组 is at 2 and its people at 3. The
    // list then climbs back out, with 李四 of 后端组 at 2 and 张三 of 研发部 at 1.
    expect(drawn(w)).toEqual(['0:研发部', '1:后端组', '2:支付小组', '3:张三', '3:Alice', '2:李四', '1:张三', '0:市场部']);
    expect(screenText()).not.toContain('第四层');
    expect(screenText()).not.toContain('深处的人');
    expect(w.text()).toContain('选择员工');
  });

  // Ids are compared whole: "12" holds the digit 2, yet 李四 with id 2 stays unmarked. Departments
  // have ids of their own, so choosing 2 marks 李四 and not 后端组, which is also number 2.
  it.each([
    ['single choice, number', 1, 2, ['2:李四✓']],
    ['single choice, the id as text', 1, '12', ['3:Alice✓']],
    ['multiple choice: 12 chosen does not mark 2', 10, '12', ['3:Alice✓']],
    ['multiple choice: a person under two departments is marked twice', 2, '2,7', ['3:张三✓', '2:李四✓', '1:张三✓']],
    ['nothing chosen', 20, '', []],
  ])('marks for %s', async (_label, counts, selectedStaff, expected) => {
    serve();
    const w = mountPicker({ counts, selectedStaff });
    await settle();
    expect(marked(w)).toEqual(expected);
  });

  it('reports a tap with id and name, and asks to close from the glyph and from "关闭"', async () => {
    serve();
    const w = mountPicker();
    await settle();
    // Index 1 counts people alone, in drawn order: 张三 of 支付小组 is 0 and Alice is 1.
    await w.findAll('.tf-picker__person')[1].trigger('click');
    expect(w.emitted('selectStaff')).toEqual([[12, 'Alice']]);
    await w.find('.tf-picker__close').trigger('click');
    await w
      .findAll('button')
      .find((b) => b.text() === '关闭')!
      .trigger('click');
    expect(w.emitted('closepop')).toHaveLength(2);
    // The picker asks to close through its event and leaves the show prop to the host, so nothing
    // changes here until a host reacts.
    expect(w.props('show')).toBe(true);
  });

  it('marks a person nobody has signed up as "未注册", and reports the name alone', async () => {
    fakeServer().on(
      'GET',
      '/department/staffLists',
      ok({
        lists: [
          {
            id: 1,
            title: '研发部',
            subs: [
              { id: 3, title: '王五', unregistered: true },
              { id: 4, title: '赵六' },
            ],
          },
        ],
      }),
    );
    const w = mountPicker();
    await settle();
    // The badge is part of the row's text, so a name read back from the row would come out as
    // "王五未注册". The event must carry the bare title.
    expect(w.findAll('.tf-picker__person').map((r) => r.text())).toEqual(['王五未注册', '赵六']);
    await w.findAll('.tf-picker__person')[0].trigger('click');
    expect(w.emitted('selectStaff')).toEqual([[3, '王五']]);
  });

  it('follows a multiple-choice host: a tap on a chosen person removes it, a second tap adds it back at the end', async () => {
    serve();
    const Host = defineComponent({
      setup() {
        const ids = ref('7,2');
        const names = ref('张三,李四');
        // Ids and names are two separate joined texts. They stay matched by position because both
        // start in the same order and each tap toggles the same person in both: "7,2" becomes "7"
        // and then "7,2" again.
        const pick = (id: number, name: string) => {
          ids.value = toggleJoined(ids.value, id);
          names.value = toggleJoined(names.value, name);
        };
        return () =>
          h('div', [
            h('p', { class: 'chosen' }, `${ids.value}|${names.value}`),
            h(VokStaff, { show: true, counts: 10, selectedStaff: ids.value, onSelectStaff: pick }),
          ]);
      },
    });
    const w = mount(Host, { attachTo: document.body });
    await settle();
    // The row is looked up afresh for each tap, as the host redraws the picker in between.
    const tapLisi = () =>
      w
        .findAll('.tf-picker__person')
        .find((b) => b.text().includes('李四'))!
        .trigger('click');
    await tapLisi();
    expect(w.find('.chosen').text()).toBe('7|张三');
    expect(marked(w)).toEqual(['3:张三✓', '1:张三✓']);
    await tapLisi();
    expect(w.find('.chosen').text()).toBe('7,2|张三,李四');
    expect(marked(w)).toContain('2:李四✓');
  });

  it('narrows the rows to the names holding the search text, hiding departments without a match', async () => {
    serve();
    // With Alice chosen beforehand, the first search also shows that a mark survives the
    // narrowing.
    const w = mountPicker({ selectedStaff: 12 });
    await settle();
    const box = w.find('input');
    // Mixed case on purpose: "alI" has to find "Alice". Her three departments stay as the path to
    // her, while 市场部 has no match and goes.
    await box.setValue('alI');
    expect(drawn(w)).toEqual(['0:研发部', '1:后端组', '2:支付小组', '3:Alice✓']);
    await box.setValue('张');
    expect(drawn(w)).toEqual(['0:研发部', '1:后端组', '2:支付小组', '3:张三', '1:张三']);
    // A match below the third level is not drawn, so it keeps no department either.
    await box.setValue('深处');
    expect(drawn(w)).toEqual([]);
    // Blanks alone count as no search, so the full 8 rows return.
    await box.setValue('  ');
    expect(drawn(w)).toHaveLength(8);
  });

  it('shows a "FAIL" at once in its error toast and stays empty but for its frame', async () => {
    fakeServer().on('GET', '/department/staffLists', fail('您不是该企业的成员'));
    const w = mountPicker();
    await settle();
    // No timer is advanced before this check, so a delayed toast would fail it.
    expect(w.find('.tf-typed-toast--error').text()).toBe('您不是该企业的成员');
    expect(drawn(w)).toEqual([]);
    expect(w.text()).toContain('关闭');
  });

  it('shares one request among the pickers a form builds together, each drawing the tree or telling the error itself', async () => {
    const f = serve();
    // All three are mounted before any reply can arrive, which is what lets them share a request.
    // The hidden one takes part as well.
    const pickers = [mountPicker(), mountPicker({ show: false }), mountPicker()];
    await settle();
    expect(f.sent('GET', '/department/staffLists')).toHaveLength(1);
    expect(drawn(pickers[0])).toHaveLength(8);
    expect(drawn(pickers[2])).toHaveLength(8);
    for (const p of pickers) p.unmount();

    // Sharing ends with the reply: pickers mounted from here on ask again and meet the failure,
    // not the tree loaded above.
    fakeServer().on('GET', '/department/staffLists', fail('您不是该企业的成员'));
    const failing = [mountPicker(), mountPicker()];
    await settle();
    expect(failing.map((w) => w.find('.tf-typed-toast--error').text())).toEqual(['您不是该企业的成员', '您不是该企业的成员']);
  });

  it('tells a "FAIL" on the host page at once, while the panel is still closed', async () => {
    fakeServer().on('GET', '/department/staffLists', fail('您不是该企业的成员'));
    mountPicker({ show: false });
    await settle();
    // Searched in the whole document, since the toast has to appear outside the picker's panel.
    const shown = [...document.querySelectorAll('.tf-typed-toast--error')];
    expect(shown.map((t) => t.textContent?.trim())).toEqual(['您不是该企业的成员']);
    // A toast inside the closed panel would be hidden along with it, so it may have no .tf-picker
    // ancestor.
    expect(shown[0].closest('.tf-picker')).toBeNull();
  });
});
