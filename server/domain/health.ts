import { sql, type Db } from '../db';
import { refuse } from './refusal';

/** How long the database may take to answer before the server counts as unwell. */
export const HEALTH_TIMEOUT_MS = 2000;

/** Resolves when the database answers a query in time; refuses as unavailable otherwise. */
export async function checkDatabase(db: Db, timeoutMs = HEALTH_TIMEOUT_MS): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the database did not answer in time')), timeoutMs);
  });
  try {
    await Promise.race([sql`select 1`.execute(db), late]);
  } catch {
    throw refuse.unavailable('数据库无法访问，服务暂时不可用');
  } finally {
    clearTimeout(timer);
  }
}
