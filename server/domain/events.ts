// News for the members' phones: what changed and whom it concerns, written in the same transaction as the change.
// A row says only which task, conversation or points application changed; the phone reads it anew through the
// endpoints that check its rights, so the news itself never carries what a member may not see.

import { prepared } from '../db/prepared';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db';
import { now } from './time';

/** What a member's phone is told of. */
export type NewsKind = 'task' | 'message' | 'acorn';
/** What the servers tell one another: a session or a membership ended, so its streams end too. */
export type ServerNotice = 'session-ended' | 'user-signed-out' | 'member-removed';

export const NEWS_KINDS: readonly string[] = ['task', 'message', 'acorn'] satisfies NewsKind[];

/** The PostgreSQL channel on which a transaction that wrote news tells every server, once it has committed. */
export const EVENT_CHANNEL = 'tallyfin_events';

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

// SQLite: the servers of this host are told after the reply (so after the write is on disk); see takeWake.
let written = false;

/** True once after news was written in this process: the caller wakes the streams then. */
export function takeWake(): boolean {
  const was = written;
  written = false;
  return was;
}

/**
 * Writes the news for each member named (duplicates and 0s dropped). On PostgreSQL, the ids written are announced
 * on EVENT_CHANNEL within the same transaction, which PostgreSQL delivers to every listening server at its commit.
 */
export async function recordNews(db: Db, companyId: number, kind: NewsKind, subjectId: number, staffIds: number[]): Promise<void> {
  const to = [...new Set(staffIds.filter((id) => id > 0))];
  await insertEvents(db, companyId, kind, subjectId, to);
}

/** A notice to the servers: the streams it concerns are checked again and end where their session no longer holds. */
export async function recordNotice(db: Db, kind: ServerNotice, subjectId: number): Promise<void> {
  await insertEvents(db, 0, kind, subjectId, [0]);
}

async function insertEvents(db: Db, companyId: number, kind: string, subjectId: number, staffIds: number[]): Promise<void> {
  if (staffIds.length === 0) return;
  const at = now();
  const rows = await db
    .insertInto('events')
    .values(staffIds.map((staff_id) => ({ company_id: companyId, staff_id, kind, subject_id: subjectId, created_at: at })))
    .returning('id')
    .execute();
  const ids = rows.map((r) => r.id);
  if (isPostgres(db)) await sql`select pg_notify(${EVENT_CHANNEL}, ${`${Math.min(...ids)}-${Math.max(...ids)}`})`.execute(db);
  else written = true;
}

// ---- whom a change concerns ------------------------------------------------------------------------------------

// Asked for every task change and every message of a task's conversation: built and compiled once.
const taskRoles = prepared((db: Db, taskId: number) => db.selectFrom('tasks').select(['staff_create', 'staff_assign', 'staff_accept']).where('id', '=', taskId));
const taskCopies = prepared((db: Db, taskId: number) => db.selectFrom('task_copies').select('staff_id').where('task_id', '=', taskId));

/** A task's creator, executor, acceptor and copy list. */
export async function taskPeople(db: Db, taskId: number): Promise<number[]> {
  const [task] = (await taskRoles(db, taskId)).rows;
  if (!task) return [];
  const copies = (await taskCopies(db, taskId)).rows;
  return [task.staff_create, task.staff_assign, task.staff_accept, ...copies.map((c) => c.staff_id)];
}

/** The members of a conversation: those of its task, or its project's owner and members. */
export async function conversationPeople(db: Db, conversation: { biz_type: string; biz_id: number }): Promise<number[]> {
  if (conversation.biz_type === 'task') return taskPeople(db, conversation.biz_id);
  const project = await db.selectFrom('projects').select('leader_id').where('id', '=', conversation.biz_id).executeTakeFirst();
  const members = await db.selectFrom('project_members').select('staff_id').where('project_id', '=', conversation.biz_id).execute();
  return [project?.leader_id ?? 0, ...members.map((m) => m.staff_id)];
}

/** The people a points application names (applicant, approver, beneficiaries and copy list), with its company. */
async function applicationPeople(db: Db, applicationId: number): Promise<{ companyId: number; people: number[] } | null> {
  const application = await db
    .selectFrom('acorn_applications')
    .select(['company_id', 'applicant_id', 'auditor_id'])
    .where('id', '=', applicationId)
    .executeTakeFirst();
  if (!application) return null;
  const named = await db.selectFrom('acorn_application_staff').select('staff_id').where('application_id', '=', applicationId).execute();
  return { companyId: application.company_id, people: [application.applicant_id, application.auditor_id, ...named.map((n) => n.staff_id)] };
}

/** Tells the people of a task that it changed, all but the one who changed it (and any former executor too). */
export async function taskChanged(db: Db, companyId: number, taskId: number, by: number, alsoTell: number[] = []): Promise<void> {
  const people = [...(await taskPeople(db, taskId)), ...alsoTell].filter((id) => id !== by);
  await recordNews(db, companyId, 'task', taskId, people);
}

/** Tells the people a points application names that it changed. */
export async function applicationChanged(db: Db, applicationId: number): Promise<void> {
  const named = await applicationPeople(db, applicationId);
  if (named) await recordNews(db, named.companyId, 'acorn', applicationId, named.people);
}

/** Writes off news older than two days: a phone away for longer reloads its pages anyway. */
export async function pruneEvents(db: Db, before: string): Promise<void> {
  await db.deleteFrom('events').where('created_at', '<', before).execute();
}
