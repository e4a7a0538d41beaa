/*
 * Checks how the loading indicator and the messages share the screen, using the real toasts on a
 * fake clock. Each test calls the feedback functions, advances the clock and reads which toasts
 * are still open in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedToast, loadingText, screenText } from '../test/page';
import { flashLoading, hideLoading, showLoading, toast } from './feedback';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The toasts on screen, each as "where: text". */
function onScreen(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => !closedToast(t))
    .map((t) => `${t.classList.contains('van-toast--top') ? 'top' : 'middle'}: ${(t.textContent ?? '').trim()}`);
}

describe('the loading indicator and the messages', () => {
  it('a message stays its full time while the next indicator comes and goes, above it', async () => {
    toast('删除成功', { success: true });
    await vi.advanceTimersByTimeAsync(1000);
    showLoading('加载中...');
    // Advancing by 0 ms lets pending rendering reach the document without using up any of the
    // message's time.
    await vi.advanceTimersByTimeAsync(0);
    expect(onScreen()).toEqual(['top: 删除成功', 'middle: 加载中...']);
    hideLoading();
    await vi.advanceTimersByTimeAsync(0);
    expect(onScreen()).toEqual(['top: 删除成功']);
    flashLoading('加载中...', 500);
    await vi.advanceTimersByTimeAsync(500);
    // The message went up at 0 with the default 2000 ms. The flash ran from 1000 to 1500, so 499
    // more makes 1999, one short of its end.
    await vi.advanceTimersByTimeAsync(499);
    expect(onScreen()).toEqual(['top: 删除成功']);
    await vi.advanceTimersByTimeAsync(1);
    expect(screenText()).not.toContain('删除成功');
  });

  it('a message takes the place of the indicator and of an earlier message, each for its own time', async () => {
    showLoading('提交中...');
    toast('保存失败');
    await vi.advanceTimersByTimeAsync(0);
    expect(loadingText()).toBeNull();
    expect(onScreen()).toEqual(['top: 保存失败']);
    await vi.advanceTimersByTimeAsync(1500);
    toast('名称不能为空', { duration: 500 });
    await vi.advanceTimersByTimeAsync(0);
    expect(onScreen()).toEqual(['top: 名称不能为空']);
    // The first message was replaced at 1500; the second has its own 500 ms, which end at 2000.
    await vi.advanceTimersByTimeAsync(500);
    expect(onScreen()).toEqual([]);
  });

  it('shows one indicator at a time: a second showing changes its text, one hiding takes it down', async () => {
    showLoading('加载中...');
    // Showings are not counted: this only changes the text of the indicator already up, so one
    // hideLoading is enough for both.
    showLoading('处理中...');
    await vi.advanceTimersByTimeAsync(0);
    expect(onScreen()).toEqual(['middle: 处理中...']);
    hideLoading();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadingText()).toBeNull();
    showLoading('加载中...');
    await vi.advanceTimersByTimeAsync(0);
    expect(loadingText()).toBe('加载中...');
  });
});
