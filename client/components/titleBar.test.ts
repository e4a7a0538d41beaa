/*
 * Mounts the title bar on its own and checks which entry carries the current class for a given
 * pageVal, and which route a tap leads to. Page values that belong to no entry, here group and
 * manager, must leave all three unmarked. The navigation cases put a page on the shared stack
 * before they mount the bar, because a tap acts on that stack and not on the component's own
 * state.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { stack } from '../common/navigator';
import { currentRoute } from '../test/page';
import TitleBar from './titleBar.vue';

const entries = (w: ReturnType<typeof mount>) => w.findAll('.tf-titlebar__entry').map((e) => [e.text(), e.classes('tf-titlebar__entry--current')]);

describe('the organisation title bar', () => {
  it.each([
    [
      'deparment',
      [
        ['部门/员工', true],
        ['企业职位', false],
        ['企业详情', false],
      ],
    ],
    [
      'position',
      [
        ['部门/员工', false],
        ['企业职位', true],
        ['企业详情', false],
      ],
    ],
    [
      'detail',
      [
        ['部门/员工', false],
        ['企业职位', false],
        ['企业详情', true],
      ],
    ],
    [
      'group',
      [
        ['部门/员工', false],
        ['企业职位', false],
        ['企业详情', false],
      ],
    ],
    [
      'manager',
      [
        ['部门/员工', false],
        ['企业职位', false],
        ['企业详情', false],
      ],
    ],
  ])('with "%s" fills the current entry only', (pageVal, expected) => {
    expect(entries(mount(TitleBar, { props: { sid: '3', pageVal } }))).toEqual(expected);
  });

  it.each([
    ['部门/员工', 'pages/company/department?sid=3'],
    ['企业职位', 'pages/company/position?sid=3'],
    ['企业详情', 'pages/company/companyDetail?sid=3'],
  ])('"%s" replaces the page with %s, also from the current entry', async (label, target) => {
    // With one page on the stack beforehand, a length of 1 after the tap tells a replacement from
    // a push, which would leave 2.
    stack.push({ key: 1, path: 'pages/company/position', args: { sid: '3' } });
    const w = mount(TitleBar, { props: { sid: '3', pageVal: 'position' } });
    await w
      .findAll('.tf-titlebar__entry')
      .find((e) => e.text() === label)!
      .trigger('click');
    expect(currentRoute()).toBe(target);
    expect(stack).toHaveLength(1);
  });
});
