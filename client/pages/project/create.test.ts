/*
 * Follows the making of a project through its two pages, the template chooser and the form that
 * the chosen template's id opens. The form tests start from openForm, which sets up the replies
 * and settles the page, then change fields through rows, pop-ups or emitted events, and finally
 * submit and look at the request body. Field order and the absence of untouched fields are checked
 * along with the values. Whether the form is left after a submit depends on the reply, with a
 * delay measured by fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeServer, ok } from '../../test/fakeServer';
import { currentRoute, mountPage, screenText, settle } from '../../test/page';
import VokStaff from '../../components/vokStaff.vue';
import Create from './create.vue';
import Template from './template.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type W = ReturnType<typeof mountPage>;

async function openForm(id: string | undefined = '3') {
  // The template reply and the submit share a path and differ by method. The second argument of ok
  // is the text that the page shows on success.
  const f = fakeServer()
    .on('GET', /^\/project\/create\/\d+$/, ok({ names: '软件研发' }))
    .on('GET', '/department/staffLists', ok({ lists: [] }))
    .on('POST', /^\/project\/create\//, ok({ id: 9 }, '新建成功'));
  const w = mountPage(Create, 'pages/project/create', id === undefined ? {} : { id });
  await settle();
  return { f, w };
}
const row = (w: W, label: string) => w.findAll('.tf-pform__row').find((r) => r.find('.tf-pform__label').text() === label)!;
const rowValue = (w: W, label: string) => row(w, label).find('.tf-pform__value').text();
async function submit(w: W) {
  await w
    .findAll('button')
    .find((b) => b.text() === '完成')!
    .trigger('click');
  await settle();
}
/**
 * A negative index skips that tap, so pickBadge(w, -1, -1) opens the pop-up and leaves its marks
 * untouched. Nothing is confirmed here; the caller does that with the returned pop-up.
 */
async function pickBadge(w: W, colour: number, icon: number) {
  await row(w, '颜色和图标').trigger('click');
  const popup = w.find('[data-test="badge-popup"]');
  if (colour >= 0) await popup.findAll('.tf-pform__swatch')[colour].trigger('click');
  if (icon >= 0) await popup.findAll('.tf-pform__icon')[icon].trigger('click');
  return popup;
}
/**
 * Gives the positions of the pressed swatch and icon, or -1 where none is pressed.
 */
const marked = (popup: ReturnType<W['find']>) => ({
  colour: popup.findAll('.tf-pform__swatch').findIndex((s) => s.attributes('aria-pressed') === 'true'),
  icon: popup.findAll('.tf-pform__icon').findIndex((s) => s.attributes('aria-pressed') === 'true'),
});

describe('template chooser', () => {
  it('asks for all templates with 0 when opened without id, selects the first, and opens the form with it', async () => {
    const f = fakeServer().on(
      'GET',
      '/project/create/select/0',
      ok([
        { pt_id: 4, pt_names: '通用项目', pt_memo: '三个阶段' },
        { pt_id: 7, pt_names: '软件研发', pt_memo: '迭代' },
      ]),
    );
    const w = mountPage(Template, 'pages/project/template');
    await settle();
    expect(f.requests.map((r) => r.path)).toEqual(['/project/create/select/0']);
    const rows = w.findAll('.tf-tpl__row');
    expect(rows[0].classes()).toContain('tf-tpl__row--on');
    await rows[1].trigger('click');
    expect(rows[1].classes()).toContain('tf-tpl__row--on');
    await w
      .findAll('button')
      .find((b) => b.text() === '下一步')!
      .trigger('click');
    expect(currentRoute()).toBe('pages/project/create?id=7');
  });

  // The page was opened with id 5, but the failed request leaves no template to select, so the
  // form gets id 0 and not the 5 from the route.
  it('with an empty list opens the form with id 0; a failure shows an error', async () => {
    fakeServer().on('GET', '/project/create/select/5', fail('项目模版不存在'));
    const w = mountPage(Template, 'pages/project/template', { id: '5' });
    await settle();
    expect(w.find('.tf-typed-toast--error').text()).toBe('项目模版不存在');
    await w
      .findAll('button')
      .find((b) => b.text() === '下一步')!
      .trigger('click');
    expect(currentRoute()).toBe('pages/project/create?id=0');
  });
});

describe('project creation form', () => {
  it('shows the template’s name and the rows’ first texts', async () => {
    const { w } = await openForm();
    expect(w.find('.tf-pform__value--hl').text()).toBe('软件研发');
    expect(rowValue(w, '可见范围')).toBe('选择可见');
    expect(rowValue(w, '项目分组')).toBe('不分组');
    expect(rowValue(w, '负责人')).toBe('请选择负责人');
    expect(rowValue(w, '成员')).toBe('请选择成员');
  });

  // names and memo are left out entirely while untouched, not sent empty. ptId is the string "3"
  // because it comes from the route, whereas groupId and visible are numbers.
  it('sends the untouched form in order, without names and memo, with the defaults of the badge', async () => {
    const { f, w } = await openForm();
    await submit(w);
    const [req] = f.sent('POST', /^\/project\/create\//);
    expect(req.path).toBe('/project/create/3');
    expect(Object.keys(req.body)).toEqual(['color', 'icon', 'groupId', 'visible', 'leaderName', 'leader', 'toUser', 'toUserName', 'ptId']);
    expect(req.body).toMatchObject({ color: 'tf-bg-color0', icon: 'iconxuexi', groupId: 0, visible: 0, ptId: '3' });
  });

  // The marks in the pop-up and the badge in the form are separate. Reopening resets the marks to
  // 0 and 0, yet the first submit still sends colour 5 and icon 3, because the reset marks were
  // not confirmed. Confirming them as they stand puts the defaults back, which the second submit
  // shows.
  it('confirming colour 5 and icon 3 sets the badge, and the next opening marks position 0 again', async () => {
    const { f, w } = await openForm();
    let popup = await pickBadge(w, 5, 3);
    expect(marked(popup)).toEqual({ colour: 5, icon: 3 });
    await popup
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    popup = await pickBadge(w, -1, -1);
    expect(marked(popup)).toEqual({ colour: 0, icon: 0 });
    // Refused, so that the form stays to be sent again.
    f.once('POST', /^\/project\/create\//, fail('请输入项目名称'));
    await submit(w);
    expect(f.sent('POST', /create/)[0].body).toMatchObject({ color: 'tf-bg-color5', icon: 'iconxitong_huaban' });
    await popup
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    await submit(w);
    expect(f.sent('POST', /create/)[1].body).toMatchObject({ color: 'tf-bg-color0', icon: 'iconxuexi' });
  });

  it('picking members 12, 7 and 12 again leaves 7 and the second name; the owner pick replaces', async () => {
    const { f, w } = await openForm();
    // The order of the two pickers matters: the first sets the owner, the second the members.
    const [leader, members] = w.findAllComponents(VokStaff);
    leader.vm.$emit('selectStaff', 3, '张伟');
    leader.vm.$emit('selectStaff', 4, '王芳');
    members.vm.$emit('selectStaff', 12, '李娜');
    members.vm.$emit('selectStaff', 7, '刘洋');
    // Picking a member again removes them. Ids go 12, then 12 and 7, then 7, and the names must
    // lose the matching entry, 李娜, so that 刘洋 stays beside 7.
    members.vm.$emit('selectStaff', 12, '李娜');
    await settle();
    expect(rowValue(w, '负责人')).toBe('王芳');
    expect(rowValue(w, '成员')).toBe('刘洋');
    await submit(w);
    // The owner's id stays a number, while the members' ids are sent as a string.
    expect(f.sent('POST', /create/)[0].body).toMatchObject({ leader: 4, leaderName: '王芳', toUser: '7', toUserName: '刘洋' });
  });

  it('chooses visibility and group in their pop-ups, then sends the typed name and introduction last', async () => {
    const { f, w } = await openForm();
    await row(w, '可见范围').trigger('click');
    await w
      .findAll('.van-action-sheet__item')
      .find((b) => b.text().startsWith('公开项目'))!
      .trigger('click');
    expect(rowValue(w, '可见范围')).toBe('公开项目');
    // The introduction is filled in before the name, yet the body ends with names and then memo:
    // the order is fixed by the form, not by the typing.
    await w.find('textarea').setValue('简介');
    await w.find('.tf-pform__name input').setValue('A&B?c=1#x');
    await submit(w);
    const body = f.sent('POST', /create/)[0].body;
    expect(Object.keys(body).slice(-3)).toEqual(['ptId', 'names', 'memo']);
    expect(body).toMatchObject({ visible: 1, names: 'A&B?c=1#x', memo: '简介' });
  });

  it('on success shows "新建成功" and replaces the form with the activity home 2000 ms later', async () => {
    const { w } = await openForm();
    await submit(w);
    expect(screenText()).toContain('新建成功');
    // The success text shows at once, but the route must hold for 1999 ms and change on the next
    // one.
    await vi.advanceTimersByTimeAsync(1999);
    expect(currentRoute()).toBe('pages/project/create?id=3');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentRoute()).toBe('pages/project/activity');
  });

  it('on "FAIL" keeps the form and shows the server’s text 2000 ms later', async () => {
    const { f, w } = await openForm();
    // Registered after the form has opened, so it takes the place of the success reply from
    // openForm while the template request stays as it was.
    f.on('POST', /^\/project\/create\//, fail('请输入项目名称'));
    await submit(w);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screenText()).toContain('请输入项目名称');
    // Checked at the moment when a success would already have left the page, which shows that a
    // refusal does not navigate.
    expect(currentRoute()).toBe('pages/project/create?id=3');
  });
});
