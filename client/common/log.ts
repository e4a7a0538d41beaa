/** The debug log: transport errors, faulty replies and the app's lifecycle lines. Shown to nobody. */
export interface LogLine {
  where: string;
  detail: unknown;
}

export const debugLog: LogLine[] = [];

export function log(where: string, detail: unknown = ''): void {
  debugLog.push({ where, detail });
  if (debugLog.length > 500) debugLog.shift();
  if (import.meta.env.MODE !== 'test') console.debug(`[tallyfin] ${where}`, detail);
}
