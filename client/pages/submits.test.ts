/*
 * Holds a table of the app's forms to one rule for submitting: while a request is under way its
 * controls are busy and send nothing more, and after a refusal they can be used again. Each
 * `FORMS` entry says how to reach the submit control, which request it sends and what success
 * looks like; `opened` brings the page to that point and the shared tests do the tapping. Entries
 * whose page stays, or leaves on any reply, are marked, since the expected number of requests
 * depends on it. A small probe component then checks what happens to the busy state when another
 * page covers or replaces its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import type { ApiResponse } from '../../contract/api';
import { newTaskRecord } from '../../contract/task';
import type { Outcome } from '../common/handling';
import { open, replace } from '../common/navigator';
import { useSubmit } from '../common/submit';
import { fail, fakeServer, ok, type FakeServer } from '../test/fakeServer';
import { mountPage, settle } from '../test/page';
import { answerDialog, dialogMessage } from './company/parts/orgTesting';
import ApplyPage from './acorn/apply.vue';
import AuditPage from './acorn/details.vue';
import AddCompany from './company/addCompany.vue';
import AddDepartment from './company/addDepartment.vue';
import AddPosition from './company/addPosition.vue';
import AddStaff from './company/addStaff.vue';
import CompanyDetail from './company/companyDetail.vue';
import ConfirmInvite from './company/confirmInvite.vue';
import ModifyDepartment from './company/modifyDepartment.vue';
import ModifyPosition from './company/modifyPosition.vue';
import ModifyStaff from './company/modifyStaff.vue';
import Establish from './login/establish.vue';
import Forget from './login/forget.vue';
import Login from './login/login.vue';
import Register from './login/register.vue';
import Conversation from './message/details.vue';
import ProjectCreate from './project/create.vue';
import ProjectDetail from './project/detail.vue';
import ProjectSetting from './project/setting.vue';
import TaskAccept from './task/accept.vue';
import TaskCreate from './task/create.vue';
import TaskDetail from './task/detail.vue';
import ModifyFullName from './user/modifyFullName.vue';
import ModifyPwd from './user/modifyPwd.vue';
import User from './user/user.vue';

// The tests step over 600 ms between taps, and some pages act on delays; with fake timers both
// happen only when the test moves the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type W = VueWrapper;
type Method = 'GET' | 'POST';

/** A form's submit as a user meets it. */
interface Form {
  /**
   * The component and the route are given separately, because mounting needs both; `args` holds
   * the route's query.
   */
  page: Component;
  path: string;
  args?: Record<string, string>;
  /** the submit control: a button's text, or a selector */
  button: string;
  /** another control of the same submit, tapped second (a form with two finish buttons) */
  other?: string;
  /**
   * Method and path are kept as a pair so that they can be spread into `on`, `hold` and `sent`
   * alike. A pattern serves where the path goes on with a query that the test does not fix.
   */
  request: [Method, string | RegExp];
  /** a success of that request */
  done: ApiResponse;
  /** the replies the page needs before its control shows */
  opening?: (f: FakeServer) => void;
  /** what a user does before the form passes its own checks */
  fill?: (w: W) => Promise<void>;
  /** an in-place save (the page stays), or a verdict that leaves the page whatever it says */
  leaves?: 'stays' | 'on any reply';
  /** the control asks for confirmation first, which each tap here gives */
  confirms?: true;
}

/**
 * Looks for the exact placeholder in both inputs and text areas, so an entry need not know which
 * of them the page uses.
 */
const type = async (w: W, placeholder: string, text: string) => {
  await w.find(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`).setValue(text);
};
/**
 * A success with a token and ids, shared by sign-in, registration, both ways to create a company
 * and the invitation.
 */
const GRANT = ok({ token: 't', id: 1, sid: 2 });

/**
 * Every entry is run through both shared tests, so a new form is covered by adding one here. The
 * key becomes the name of the test group.
 */
const FORMS: Record<string, Form> = {
  'project creation': {
    page: ProjectCreate,
    path: 'pages/project/create',
    args: { id: '3' },
    button: '完成',
    request: ['POST', '/project/create/3'],
    done: ok({ id: 9 }),
  },
  'project settings': {
    page: ProjectSetting,
    path: 'pages/project/setting',
    args: { id: '8' },
    button: '设置',
    request: ['POST', '/project/setting/8'],
    done: ok(null),
  },
  'task creation, either finish button': {
    page: TaskCreate,
    path: 'pages/task/create',
    button: '完成',
    other: '完成并发布下一个',
    request: ['POST', '/task/create/save'],
    done: ok('新建成功'),
  },
  'task acceptance': {
    page: TaskAccept,
    path: 'pages/task/accept',
    args: { id: '5' },
    button: '提交',
    request: ['POST', '/task/accept'],
    done: ok('验收成功'),
    // The signed-in user 8 is also the task's `staffAccept`, and the task is waiting for
    // acceptance; the reply has to fit both for the submit control to be tested.
    opening: (f) =>
      f.on(
        'GET',
        '/task/detail/5',
        ok({ TaskActivityEn: { ...newTaskRecord(), id: 5, status: 4, staffAccept: 8 }, statusMemo: '待验收', archive: 0, deleted: 0, thisStaffUserId: 8 }),
      ),
  },
  'points audit, either verdict': {
    page: AuditPage,
    path: 'pages/acorn/details',
    args: { id: '5' },
    button: '审核通过',
    other: '审核不通过',
    request: ['POST', '/acorn/audits/5'],
    done: ok('已审核'),
    // The user's id 22 equals `aa_auditor` and differs from the applicant 11, so the page is seen
    // by the person who is to decide.
    opening: (f) => f.on('GET', '/acorn/detail/5', ok({ data: { aa_id: 5, aa_status: 0, aa_userId: 11, aa_auditor: 22, aa_acorn: 8 }, userId: 22 })),
  },
  'points application, either button': {
    page: ApplyPage,
    path: 'pages/acorn/apply',
    button: '申请',
    other: '完成并下一个',
    request: ['POST', '/acorn/apply'],
    done: ok({ id: 1 }),
  },
  'company creation': { page: AddCompany, path: 'pages/company/addCompany', button: '提交', request: ['POST', '/company/addCompany'], done: GRANT },
  'company set-up': { page: Establish, path: 'pages/login/establish', button: '立即创建', request: ['POST', '/company/addCompany'], done: GRANT },
  'company details': {
    page: CompanyDetail,
    path: 'pages/company/companyDetail',
    args: { sid: '3' },
    button: '提交',
    request: ['POST', '/company/detail'],
    done: ok(null),
  },
  'sign-in': { page: Login, path: 'pages/login/login', button: '登录', request: ['POST', '/login'], done: GRANT },
  registration: {
    page: Register,
    path: 'pages/login/register',
    button: '确认注册',
    request: ['POST', '/login/register'],
    done: GRANT,
    fill: async (w) => {
      await type(w, '请输入手机号', '13900001111');
      await type(w, '请输入姓名', '王小明');
      await type(w, '请输入你的密码', 'abcdef');
    },
  },
  'password reset': {
    page: Forget,
    path: 'pages/login/forget',
    button: '重置',
    request: ['POST', '/login/losspwd'],
    done: ok(null, '密码已重置'),
    leaves: 'stays',
  },
  'invitation, either answer': {
    page: ConfirmInvite,
    path: 'pages/company/confirmInvite',
    args: { id: '5' },
    button: '接受邀请',
    other: '拒绝邀请',
    request: ['POST', '/company/confirmInvite'],
    done: GRANT,
    leaves: 'on any reply',
  },
  'new department': {
    page: AddDepartment,
    path: 'pages/company/addDepartment',
    args: { sid: '3' },
    button: '提交',
    request: ['POST', '/department/add'],
    done: ok(null),
  },
  'department edit': {
    page: ModifyDepartment,
    path: 'pages/company/modifyDepartment',
    args: { sid: '3', id: '6' },
    button: '提交',
    request: ['POST', '/department/modify?id=6'],
    done: ok(null),
  },
  'department deletion': {
    page: ModifyDepartment,
    path: 'pages/company/modifyDepartment',
    args: { sid: '3', id: '6' },
    button: '删除',
    request: ['POST', '/department/delete'],
    done: ok(null),
    confirms: true,
  },
  'new member': { page: AddStaff, path: 'pages/company/addStaff', args: { sid: '3' }, button: '提交', request: ['POST', '/staff/add?sid=3'], done: ok(null) },
  'member edit': {
    page: ModifyStaff,
    path: 'pages/company/modifyStaff',
    args: { sid: '3', userId: '7' },
    button: '提交',
    request: ['POST', /^\/staff\/modify/],
    done: ok(null),
  },
  'member deletion': {
    page: ModifyStaff,
    path: 'pages/company/modifyStaff',
    args: { sid: '3', userId: '7' },
    button: '删除',
    request: ['GET', /^\/staff\/delete\/7/],
    done: ok(null),
    confirms: true,
  },
  'new position': {
    page: AddPosition,
    path: 'pages/company/addPosition',
    args: { sid: '3' },
    button: '提交',
    request: ['POST', '/staffStation/add?sid=3'],
    done: ok(null, '添加成功'),
    fill: (w) => type(w, '请输入职位名称', '专员'),
  },
  'position edit': {
    page: ModifyPosition,
    path: 'pages/company/modifyPosition',
    args: { sid: '3', id: '8' },
    button: '提交',
    request: ['POST', '/staffStation/modify?sid=3&id=8'],
    done: ok(null, '保存成功'),
    fill: (w) => type(w, '请输入职位名称', '组长'),
  },
  'position deletion': {
    page: ModifyPosition,
    path: 'pages/company/modifyPosition',
    args: { sid: '3', id: '8' },
    button: '删除',
    request: ['GET', '/staffStation/delete?id=8'],
    done: ok(null, '删除成功'),
    confirms: true,
  },
  'sign-out': { page: User, path: 'pages/user/user', button: '退出登录', request: ['POST', '/logout'], done: ok(null) },
  'password change': {
    page: ModifyPwd,
    path: 'pages/user/modifyPwd',
    button: '保存',
    request: ['POST', '/user/modify/password'],
    done: ok(null),
    // The new password and its confirmation get the same text, as the form's own check would
    // otherwise stop the request.
    fill: async (w) => {
      await type(w, '请输入旧密码', 'old-one');
      await type(w, '请输入新密码', 'new-one');
      await type(w, '请确认密码', 'new-one');
    },
  },
  'profile edit': {
    page: ModifyFullName,
    path: 'pages/user/modifyFullName',
    button: '保存',
    request: ['POST', '/user/modify/staffFullName'],
    done: ok(null),
    fill: (w) => type(w, '请输入姓名', '王小明'),
  },
  'task save': {
    page: TaskDetail,
    path: 'pages/task/detail',
    args: { id: '5' },
    // The form and its save button are drawn once the task has arrived.
    opening: (f) =>
      f.on(
        'GET',
        '/task/detail/5',
        ok({ TaskActivityEn: { ...newTaskRecord(), id: 5, names: '接口联调', status: 1 }, statusMemo: '待执行', archive: 0, deleted: 0, thisStaffUserId: 7 }),
      ),
    button: '保存',
    request: ['POST', '/task/detail/save'],
    done: ok('保存成功'),
    leaves: 'stays',
  },
  'project note': {
    page: ProjectDetail,
    path: 'pages/project/detail',
    args: { id: '8' },
    button: 'button[aria-label="保存项目简介"]',
    request: ['GET', /^\/project\/ajax\/save\/memo\/8/],
    done: ok('项目简介已保存'),
    // The save button belongs to the note's editor, which is opened by tapping its label; without
    // this step `control` would find nothing.
    fill: async (w) => {
      await w
        .findAll('button')
        .find((b) => b.text() === '项目简介：')!
        .trigger('click');
    },
    leaves: 'stays',
  },
  'chat message': {
    page: Conversation,
    path: 'pages/message/details',
    args: { im: '5' },
    button: 'button[aria-label="发送"]',
    request: ['POST', '/message/chat/send'],
    done: ok('发送成功'),
    fill: (w) => type(w, '请输入消息', '收到'),
    leaves: 'stays',
  },
};

/**
 * A label with a '[' in it is taken as a CSS selector, anything else as the full text of a button.
 * A text is compared as a whole, so '完成' does not also match '完成并发布下一个'. If several controls
 * match, the last in document order is used; if none does, the error names the label.
 */
function control(w: W, label: string): DOMWrapper<Element> {
  const found = label.includes('[') ? w.findAll(label) : w.findAll('button').filter((b) => b.text() === label);
  if (!found.length) throw new Error(`no control "${label}"`);
  return found[found.length - 1];
}

/** Spinning, as a Vant button shows it, or marked busy, as the page's own icon buttons do. */
const working = (el: DOMWrapper<Element>) => el.classes('van-button--loading') || el.attributes('aria-busy') === 'true';

/**
 * The control is looked up at each tap, so a button that was drawn again since the last tap is
 * still found.
 */
async function tapControl(w: W, label: string) {
  await control(w, label).trigger('click');
  await settle();
}

/**
 * The order matters: replies are registered before mounting, as the page may ask for them at once,
 * and the form is filled after the extra second, so that a late fill by the page does not
 * overwrite what was typed. `sent` is a function because the count is read again after each tap.
 */
async function opened(form: Form) {
  const f = fakeServer();
  form.opening?.(f);
  const w = mountPage(form.page, form.path, form.args);
  await settle();
  // Some forms fill themselves a moment after their record arrives.
  await vi.advanceTimersByTimeAsync(1000);
  await form.fill?.(w);
  await settle();
  return { f, w, sent: () => f.sent(...form.request) };
}

describe.each(Object.entries(FORMS))('%s', (_name, form) => {
  // For a form with two submit buttons the second tap goes to the other one, which shows that both
  // share one busy state.
  const second = form.other ?? form.button;
  const tap = async (w: W, label: string) => {
    // The dialog is answered only for entries that ask for confirmation, and only if one is open;
    // the closing `settle` then lets the request start.
    await tapControl(w, label);
    // A working button takes no tap, and so asks nothing.
    if (form.confirms && dialogMessage() !== null) await answerDialog(true);
    await settle();
  };

  it('works from the tap: a second tap 600 ms later sends nothing, and a tap after the success only where the page stays', async () => {
    const { f, w, sent } = await opened(form);
    // Holding the reply keeps the first request open through both taps. With an immediate answer
    // there would be no busy state to look at.
    const reply = f.hold(...form.request);
    await tap(w, form.button);
    expect(working(control(w, form.button))).toBe(true);
    // 600 ms is long enough to tell the two apart: a guard that merely ignores quick double taps
    // could let the second one through, while a busy state lasts until the reply.
    await vi.advanceTimersByTimeAsync(600);
    await tap(w, second);
    expect(sent()).toHaveLength(1);

    // The plain reply is registered before the held one is released, so that a page that stays has
    // an answer for its second request.
    f.on(...form.request, form.done);
    reply.resolve(form.done);
    await settle();
    await vi.advanceTimersByTimeAsync(600);
    await tap(w, second);
    // A page that stays sends again, which makes 2 requests. On a page that is being left the
    // button remains busy after the success, so the count is still 1.
    expect(sent()).toHaveLength(form.leaves === 'stays' ? 2 : 1);
  });

  it('after a refusal is ready again, unless the refusal leaves the page too', async () => {
    const { f, w, sent } = await opened(form);
    // This reply stands for both taps, so the second request, where there is one, is refused as
    // well.
    f.on(...form.request, fail('请稍后再试'));
    await tap(w, form.button);
    await vi.advanceTimersByTimeAsync(600);
    await tap(w, second);
    // Only the invitation is marked this way: its refusal also leads off the page, so the button
    // stays busy and the other answer cannot be sent.
    if (form.leaves === 'on any reply') {
      expect(sent()).toHaveLength(1);
      expect(working(control(w, form.button))).toBe(true);
    } else {
      // The refusal has released the control, so the second tap sends a request of its own.
      expect(sent()).toHaveLength(2);
    }
  });
});

describe('the rule on a page that another page covers', () => {
  // The smallest page that uses `useSubmit`: one button that shows the busy state as text and
  // submits an action that resolves to 'done' at once, with no request. This leaves navigation as
  // the only thing that can change the state afterwards.
  const Probe = defineComponent({
    setup() {
      const { working, submit } = useSubmit();
      return () => h('button', { 'aria-busy': String(working.value), onClick: () => submit(() => Promise.resolve<Outcome>('done')) }, 'go');
    },
  });

  // The navigation is passed as a function, so it runs when the test calls it, after the success,
  // and not while the table is being built.
  it.each([
    ['opened on top of it: working again when it comes back', () => open('pages/user/about'), 'false'],
    ['replaced: held to its end', () => replace('pages/user/about'), 'true'],
  ])('after a success that leaves it %s', async (_label, leave, busy) => {
    const w = mountPage(Probe, 'pages/user/help');
    await w.find('button').trigger('click');
    await settle();
    // The action is long settled here, yet the button is still busy: a success that leaves the
    // page holds it until something happens to the page.
    expect(w.find('button').attributes('aria-busy')).toBe('true');
    leave();
    await settle();
    // A page put on top leaves the probe in the stack, so its button is released for a later
    // return; a replaced page has no return and stays busy.
    expect(w.find('button').attributes('aria-busy')).toBe(busy);
  });
});
