// What the app-shell worker makes of a notification the server pushed: kept apart from the worker so that it is
// tested as plain code.

import type { PushPayload } from '../../contract/push';

/** The notification a push carries, or null for one that is not ours (or damaged). */
export function notificationOf(data: unknown): PushPayload | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const [title, body, url, tag] = [text(d.title), text(d.body), text(d.url), text(d.tag)];
  // Only a page of the app: a notification never leads anywhere else.
  if (title === null || body === null || url === null || !url.startsWith('/pages/')) return null;
  return { title, body, url, tag: tag ?? url };
}

/** Whether a window at `windowUrl` shows the app's page `page` ("/pages/...", its arguments included). */
export function showsPage(windowUrl: string, page: string): boolean {
  try {
    return decodeURIComponent(new URL(windowUrl).hash.replace(/^#/, '')) === page;
  } catch {
    return false;
  }
}
