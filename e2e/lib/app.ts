import type { Page } from 'playwright-core';
import type { JourneyContext } from './types';

/** A visible button by its exact text; pages lying below the top one stay in the document, hidden. */
export function button(page: Page, text: string) {
  return page.getByRole('button', { name: text, exact: true }).filter({ visible: true });
}

/** The path and query of the page on top, as the hash carries it: "/pages/project/activity". */
export async function currentRoute(page: Page): Promise<string> {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''));
}

/** Waits until the hash names the route (and query, when given) exactly. */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForURL((url) => decodeURIComponent(url.hash.replace(/^#/, '')) === route, { timeout });
}

/** The persisted keys and their values. */
export async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.localStorage }));
}

/**
 * Signs in as a user would: the welcome page at /, "登录", the number typed key by key, the password,
 * "登录" again; resolves once the activity home is on top.
 */
export async function signIn(ctx: Pick<JourneyContext, 'baseUrl' | 'demo'>, page: Page, account = ctx.demo): Promise<void> {
  await page.goto(`${ctx.baseUrl}/`);
  await button(page, '登录').tap();
  const number = page.getByPlaceholder('请输入手机号').filter({ visible: true });
  await number.pressSequentially(account.phone);
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(account.password);
  await button(page, '登录').tap();
  await waitForRoute(page, '/pages/project/activity');
}

/** A request of the API with the session the page holds, as its pages send one; the reply's data, or throws its "FAIL". */
export async function pageApi<T>(page: Page, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  return page.evaluate(
    async ([m, p, b]) => {
      const headers: Record<string, string> = { Authorization: `Bearer ${localStorage.getItem('TOKEN')}` };
      if (m === 'POST') headers['Content-Type'] = 'application/json';
      const res = await fetch(`/api${p}`, { method: m, headers, body: m === 'POST' ? JSON.stringify(b) : undefined });
      const reply = await res.json();
      if (reply.code === 'FAIL') throw new Error(`${m} ${p}: ${reply.info}`);
      return reply.data;
    },
    [method, path, body] as const,
  ) as Promise<T>;
}
