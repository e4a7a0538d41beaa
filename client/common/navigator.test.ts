/*
 * Drives the page stack together with the browser's history and checks that both show the same
 * page, after first proving that route urls survive encoding and parsing. The stack is shared by
 * the whole module, so every stack test calls startNavigator before opening pages, which empties
 * it and places a first page. Moves of the browser itself are played by handing handlePopState the
 * state of the entry it would land on.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { back, handlePopState, open, parseUrl, replace, route, stack, startNavigator } from './navigator';

const paths = () => stack.map((p) => p.path);

describe('route urls', () => {
  it('encodes argument values so that they come back unchanged', () => {
    // Left unencoded, the & would start a new argument and the # or % would spoil the rest of the
    // value.
    const name = 'R&D ? a=b #1 50%';
    const url = route('pages/task/create', { projectId: 5, projectName: name, absent: undefined });
    expect(url).not.toContain('&D');
    // Arguments come back as text, so 5 returns as '5', and the undefined one leaves no trace.
    expect(parseUrl(url)).toEqual({ path: 'pages/task/create', args: { projectId: '5', projectName: name } });
  });

  it('reads a hash as the contract writes it', () => {
    expect(parseUrl('#/pages/task/detail?id=5')).toEqual({ path: 'pages/task/detail', args: { id: '5' } });
    expect(parseUrl('pages/company/modifyStaff?sid=1&userId=9')).toEqual({ path: 'pages/company/modifyStaff', args: { sid: '1', userId: '9' } });
  });
});

describe('the page stack', () => {
  it('push adds a page with a history entry; replace swaps the top; back returns to the page below', () => {
    startNavigator();
    expect(paths()).toEqual(['pages/login/startover']);
    open('pages/login/login');
    expect(paths()).toEqual(['pages/login/startover', 'pages/login/login']);
    expect(location.hash).toBe('#/pages/login/login');
    // The index is the page's place in the stack; handlePopState relies on it to know how many
    // pages to keep.
    expect(history.state).toMatchObject({ tfIndex: 1 });
    replace(route('pages/project/activity', { types: -1 }));
    expect(paths()).toEqual(['pages/login/startover', 'pages/project/activity']);
    expect(location.hash).toBe('#/pages/project/activity?types=-1');
    // The browser's back (popstate to index 0) pops the page.
    handlePopState({ tfIndex: 0 });
    // Index 0 lies below the top at 1, so everything above place 0 was cut.
    expect(paths()).toEqual(['pages/login/startover']);
  });

  it('opening a route again makes a new page with its own key', () => {
    startNavigator();
    open('pages/task/detail?id=1');
    open('pages/task/detail?id=1');
    const [, a, b] = stack;
    // Keys come from a running counter, not from the url, so two openings of one task never share
    // a key.
    expect(a.key).not.toBe(b.key);
    replace('pages/task/detail?id=1');
    expect(stack[2].key).not.toBe(b.key);
  });

  it('opens the page the address names, alone on the stack', () => {
    // The address must be set first, since startNavigator reads the hash when called.
    history.replaceState(null, '', '/#/pages/task/detail?id=5');
    expect(startNavigator()).toBe(true);
    expect(stack.map((p) => [p.path, p.args])).toEqual([['pages/task/detail', { id: '5' }]]);
  });

  it('back on a page with nothing below goes to the start page of the session', () => {
    history.replaceState(null, '', '/#/pages/task/detail?id=5');
    startNavigator();
    // With one page open, back() replaces it instead of moving the history, and picks the target
    // by whether a TOKEN item exists at all.
    localStorage.setItem('TOKEN', '');
    back();
    expect(paths()).toEqual(['pages/project/activity']);
  });

  it('ignores an unknown route', () => {
    startNavigator();
    // The path is not among the known routes, so open returns before touching the stack or the
    // history.
    open('pages/nope/nope');
    expect(paths()).toEqual(['pages/login/startover']);
  });

  it('a page below keeps its state while another is shown above it', async () => {
    const Counter = defineComponent({
      setup() {
        const n = ref(0);
        return () => h('button', { onClick: () => n.value++ }, `n=${n.value}`);
      },
    });
    const Stack = defineComponent({
      // Lower pages are hidden, not removed, and keyed by their entry, so Vue keeps each component
      // instance while others come and go.
      setup: () => () => stack.map((p, i) => h('div', { key: p.key, style: i === stack.length - 1 ? '' : 'display:none' }, [h(Counter)])),
    });
    startNavigator();
    const w = mount(Stack);
    await w.find('button').trigger('click');
    open('pages/login/login');
    // Lets Vue mount the second page before it is popped; otherwise both changes would fall into
    // one render.
    await nextTick();
    handlePopState({ tfIndex: 0 });
    await nextTick();
    // A rebuilt first page would show n=0.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['n=1']);
  });
});
