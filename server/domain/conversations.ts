import type { Db } from '../db';
import { now } from './time';

export type BizType = 'task' | 'project';

/** The id of the conversation of a task or a project, made on first need. */
export async function ensureConversation(db: Db, companyId: number, bizType: BizType, bizId: number): Promise<number> {
  const found = await db
    .selectFrom('conversations')
    .select('id')
    .where('biz_type', '=', bizType)
    .where('biz_id', '=', bizId)
    .executeTakeFirst();
  if (found) return found.id;
  // Two first uses at once: the unique (biz_type, biz_id) keeps one row, and the loser reads it.
  const made = await db
    .insertInto('conversations')
    .values({ company_id: companyId, biz_type: bizType, biz_id: bizId, created_at: now(), last_message_at: null })
    .onConflict((oc) => oc.columns(['biz_type', 'biz_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (made) return made.id;
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where('biz_type', '=', bizType)
    .where('biz_id', '=', bizId)
    .executeTakeFirstOrThrow();
  return row.id;
}
