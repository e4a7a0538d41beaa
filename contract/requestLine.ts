// How a request's address is written from its declaration: the path with its pieces put in, then the query in
// the declared order. Imports nothing, so that the document's start script, which carries no declaration, writes
// the first page's request with the same code as the server client.

/** A declared path with each :piece URL-encoded from `values` (an absent piece is empty). */
export function fillPath(path: string, values: Readonly<Record<string, unknown>>): string {
  return path.replace(/:([A-Za-z_]+)/g, (_, name: string) => encodeURIComponent(String(values[name] ?? '')));
}

/** The query pairs of a request in the order `names` gives them; absent and null values are left out. */
export function queryPairsOf(names: readonly string[], values: Readonly<Record<string, unknown>>): [string, string][] {
  const pairs: [string, string][] = [];
  for (const key of names) {
    const value = values[key];
    if (value !== undefined && value !== null) pairs.push([key, String(value)]);
  }
  return pairs;
}

/** A path with its query pairs, each name and value URL-encoded. */
export function withQueryPairs(path: string, pairs: readonly (readonly [string, string | number | boolean])[]): string {
  if (pairs.length === 0) return path;
  const text = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return path + (path.includes('?') ? '&' : '?') + text;
}
