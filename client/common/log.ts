/** The debug log: transport errors, faulty replies and the app's lifecycle lines. Shown to nobody. */
export interface LogLine {
  where: string;
  detail: unknown;
}

export const debugLog: LogLine[] = [];

export function log(where: string, detail: unknown = ''): void {
  debugLog.push({ where, detail });
  if (debugLog.length > 500) debugLog.shift();
  // The server's drawing of a page (client/app/pageDrawing.ts) writes nothing of its own to the server's output.
  if (import.meta.env.MODE !== 'test' && !import.meta.env.SSR) console.debug(`[tallyfin] ${where}`, detail);
}
