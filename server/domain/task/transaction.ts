// Transactions of the task writes, and the retry that numbers a new task safely beside other writers.

import type { Db } from '../../db';

/** Runs `fn` in a transaction, or inside the one `db` already is. */
export async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/** True for the unique (company_id, number) clash of two tasks numbered at the same moment. */
function isNumberClash(error: unknown): boolean {
  const e = error as { code?: string; constraint?: string; message?: string };
  if (e?.code === '23505') return e.constraint === 'tasks_company_number' || /tasks_company_number/.test(e.message ?? '');
  return typeof e?.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT') && /tasks\.company_id, tasks\.number/.test(e.message ?? '');
}

const NUMBERING_ATTEMPTS = 25;

/**
 * A write that numbers a new task. The number is the company's highest plus one, read inside the transaction;
 * when another transaction took that number first, the unique constraint refuses the insert and the whole
 * write runs again.
 */
export async function withNumbering<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await inTransaction(db, fn);
    } catch (error) {
      if (!isNumberClash(error) || db.isTransaction || attempt >= NUMBERING_ATTEMPTS) throw error;
      // A short random pause, so that writers who clashed do not meet again on the next number.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4 * attempt));
    }
  }
}
