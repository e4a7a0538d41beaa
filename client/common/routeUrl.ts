// Route urls: built by pages and the navigator, read by the navigator and, before the frame has loaded, by the
// start-up (so nothing here imports Vue).

export type RouteArgs = Record<string, string | number | null | undefined>;

/**
 * Builds a route url with every argument value URL-encoded, so that a name holding "&", "?", "=" or "#"
 * reaches the page unchanged. Absent (undefined or null) arguments are left out.
 */
export function route(path: string, args: RouteArgs = {}): string {
  const pairs = Object.entries(args).filter(([, v]) => v !== undefined && v !== null);
  if (pairs.length === 0) return path;
  return `${path}?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')}`;
}

/** Splits a route url into its path and its arguments, each value decoded once. */
export function parseUrl(url: string): { path: string; args: Record<string, string> } {
  const clean = url.replace(/^#?\/?/, '');
  const q = clean.indexOf('?');
  const path = q < 0 ? clean : clean.slice(0, q);
  const args: Record<string, string> = {};
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      try {
        args[decodeURIComponent(name)] = decodeURIComponent(value.replace(/\+/g, ' '));
      } catch {
        args[name] = value;
      }
    }
  }
  return { path, args };
}
