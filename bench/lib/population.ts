// Simulated members written straight into a fresh database before a run: companies, members with live
// sessions, one task each (with its conversation), a few projects and points entries per company. Far
// faster than registering thousands of members through the API, and what the API would have stored.
import { randomBytes } from 'node:crypto';
import type { Db } from '../../server/db';
import { hashToken } from '../../server/domain/sessions';
import { now } from '../../server/domain/time';
import { seedCompanyStandards } from '../../server/domain/acornStandards';
import { ENTRY_FROM_TASK, ENTRY_REWARD } from '../../contract/acorn';

/**
 * One simulated person as the load run sees it, held in memory. The token is kept here in clear
 * because the database receives its hash alone, so it cannot be read back later. The ids are fixed
 * once made, while taskStatus and busy are starting values that describe the client's view and not
 * a live reading of the row.
 */
export interface Member {
  token: string;
  userId: number;
  staffId: number;
  companyId: number;
  /** the member's own task (creator and executor), waiting when made */
  taskId: number;
  /** the conversation of that task */
  imId: number;
  /** the task's status as this member last saw it: 1 waiting, 2 running, 3 paused */
  taskStatus: number;
  /** a request of this member is on its way */
  busy: boolean;
}

/**
 * The ids that came back from one company's committed transaction. Either id list is empty when
 * its option was 0, so code that picks a random entry or project has to allow for that.
 */
export interface Company {
  id: number;
  members: Member[];
  entryIds: number[];
  projectIds: number[];
}

/**
 * Rows per insert statement. Each value is a bound parameter and databases cap those per
 * statement: a task row has 38 columns, so a full batch binds 400 * 38 = 15,200. Check the widest
 * row before raising this or adding columns.
 */
const BATCH = 400;

/**
 * Runs the batches strictly one after another: 1000 rows go as 400, 400 and 200, and an empty list
 * inserts nothing. The order matters, because callbacks below read the size of maps that earlier
 * batches filled.
 */
async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<void>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

/**
 * `companies` companies of `members` members each. Phones are 15x........ (the demo company uses 138...).
 * With `standards`, each company gets the default points standards too.
 */
export async function populate(
  db: Db,
  options: { companies: number; members: number; projects?: number; entries?: number; standards?: boolean },
): Promise<Company[]> {
  // Taken once, so every row written here with a creation time carries the same one, across all
  // companies.
  const t = now();
  const out: Company[] = [];
  // Counts on across companies instead of restarting in each, which keeps phones distinct over the
  // whole run. A second call starts from 0 again and would produce the same phones, hence the need
  // for a fresh database.
  let phoneNo = 0;
  for (let c = 0; c < options.companies; c++) {
    // One transaction per company: a failing insert undoes that company whole and ends the run,
    // while companies committed before it stay in the database.
    const company = await db.transaction().execute(async (trx) => {
      const made = await trx
        .insertInto('companies')
        .values({
          names: `压测企业${c + 1}`,
          short_names: `压测${c + 1}`,
          memo: '',
          industry: 1,
          scales: 1,
          province: '',
          city: '',
          area: '',
          contact_name: '',
          contact_phone: '',
          contact_email: '',
          detail_address: '',
          created_by: 0,
          created_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const companyId = made.id;
      // The counter is padded to nine digits, so the first phone is 15000000001, eleven digits in
      // all. The 24 random bytes become a 32-character token.
      const people = Array.from({ length: options.members }, (_, i) => ({
        phone: `15${String(++phoneNo).padStart(9, '0')}`,
        name: `成员${c + 1}-${i + 1}`,
        token: randomBytes(24).toString('base64url'),
      }));
      // Generated ids are matched back by phone, not by position, so nothing depends on the order
      // in which the insert returns its rows.
      const userOf = new Map<string, number>();
      await inBatches(people, async (batch) => {
        const rows = await trx
          .insertInto('users')
          .values(batch.map((p) => ({ phone: p.phone, full_name: p.name, password_hash: 'x', main_company_id: companyId, created_at: t })))
          .returning(['id', 'phone'])
          .execute();
        for (const r of rows) userOf.set(r.phone, r.id);
      });
      // User id to staff id. Its size also picks the administrator: it is 0 only during the first
      // batch, so the first person of that batch gets is_admin 1, and person 401, also at index 0
      // of a batch, finds 400 entries and gets 0.
      const staffOf = new Map<number, number>();
      await inBatches(people, async (batch) => {
        const rows = await trx
          .insertInto('staff')
          .values(
            batch.map((p, i) => ({
              company_id: companyId,
              user_id: userOf.get(p.phone)!,
              full_name: p.name,
              phone: p.phone,
              email: '',
              department_id: 0,
              station_id: 0,
              is_admin: staffOf.size === 0 && i === 0 ? 1 : 0,
              created_at: t,
              removed_at: null,
            })),
          )
          .returning(['id', 'user_id'])
          .execute();
        for (const r of rows) staffOf.set(r.user_id!, r.id);
      });
      // Sessions are stored open (ended_at null) under the token's hash, so members can send
      // requests without signing in first. The final then merely turns the insert's result into
      // the void that inBatches expects.
      await inBatches(people, (batch) =>
        trx
          .insertInto('sessions')
          .values(
            batch.map((p) => ({
              token_hash: hashToken(p.token),
              user_id: userOf.get(p.phone)!,
              company_id: companyId,
              created_at: t,
              last_seen_at: t,
              ended_at: null,
            })),
          )
          .execute()
          .then(() => undefined),
      );
      const taskOf = new Map<number, number>();
      await inBatches(people, async (batch) => {
        // Tasks already numbered in this company, read before the insert adds to the map. Numbers
        // therefore run on from 1 without a gap: the second batch starts at 400 + 0 + 1 = 401.
        const first = taskOf.size;
        const rows = await trx
          .insertInto('tasks')
          .values(
            batch.map((p, i) => {
              // Phone to user to staff; both lookups succeed because those inserts have finished
              // for all people by now.
              const staff = staffOf.get(userOf.get(p.phone)!)!;
              return {
                company_id: companyId,
                number: first + i + 1,
                project_id: 0,
                project_task_types: 0,
                project_task_group: 0,
                flow_id: 0,
                flow_status_id: 0,
                status: 1,
                status_last: 0,
                names: `${p.name}的任务`,
                staff_create: staff,
                staff_assign: staff,
                staff_check: 0,
                staff_accept: 0,
                staff_copy: '',
                important: 'D',
                visible: 0,
                quantity: 0,
                quantity_types: null,
                quantity_hours: null,
                quantity_counts: null,
                quantity_diff_key: null,
                quantity_diff_val: null,
                one_hour_acorn: null,
                acorn: 0,
                tag: null,
                begin_time: null,
                end_time: null,
                create_time: t,
                finish_time: null,
                work_time: null,
                used_time: null,
                cycle_id: '0',
                memo: '',
                pre_task_id: null,
                sub_task_id: null,
                archive: 0,
                deleted_at: null,
              };
            }),
          )
          .returning(['id', 'staff_assign'])
          .execute();
        // The assignee can serve as the key because each member gets exactly one task.
        for (const r of rows) taskOf.set(r.staff_assign, r.id);
      });
      // Task id to conversation id. The tasks must all be inserted first, since a conversation
      // points at its task through biz_id.
      const imOf = new Map<number, number>();
      const taskIds = [...taskOf.values()];
      await inBatches(taskIds, async (batch) => {
        const rows = await trx
          .insertInto('conversations')
          .values(batch.map((id) => ({ company_id: companyId, biz_type: 'task', biz_id: id, created_at: t, last_message_at: null })))
          .returning(['id', 'biz_id'])
          .execute();
        for (const r of rows) imOf.set(r.biz_id, r.id);
      });
      const staffIds = [...staffOf.values()];
      const projectIds: number[] = [];
      // Leaders are dealt round robin: with 3 members, projects 0 to 4 go to staff 0, 1, 2, 0, 1.
      // This needs at least one member, because p % 0 is NaN and finds no leader; the entries
      // below have the same precondition.
      for (let p = 0; p < (options.projects ?? 5); p++) {
        const row = await trx
          .insertInto('projects')
          .values({
            company_id: companyId,
            names: `压测项目${p + 1}`,
            color: `tf-bg-color${p % 11}`,
            icon: 'iconxuexi',
            leader_id: staffIds[p % staffIds.length],
            visible: 1,
            group_id: 0,
            memo: '',
            status_memo: '',
            status_key: 0,
            state: 1,
            template_id: 0,
            start_time: null,
            end_time: null,
            sec_detail: 1,
            sec_acorn: 1,
            sec_file: 1,
            sec_chat: 1,
            created_by: 0,
            created_at: t,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        projectIds.push(row.id);
      }
      const entryIds: number[] = [];
      // Plain indexes 0 to n-1, used to spread the entries over staff and tasks by remainder: with
      // 5 members, entry 7 takes index 2 of both lists. An explicit 0 is respected and makes none.
      const entries = Array.from({ length: options.entries ?? 40 }, (_, i) => i);
      await inBatches(entries, async (batch) => {
        const rows = await trx
          .insertInto('acorn_entries')
          .values(
            batch.map((i) => ({
              company_id: companyId,
              staff_id: staffIds[i % staffIds.length],
              acorn: 5,
              types: ENTRY_REWARD,
              atypes: ENTRY_FROM_TASK,
              biz_id: taskIds[i % taskIds.length],
              project_id: 0,
              memo: '完成任务',
              created_at: t,
              reverses_id: null,
            })),
          )
          .returning('id')
          .execute();
        entryIds.push(...rows.map((r) => r.id));
      });
      // Given the transaction and not db, so the standards are committed or rolled back together
      // with their company.
      if (options.standards) await seedCompanyStandards(trx, companyId);
      // Follows the maps from phone to user, staff, task and conversation, in the order people
      // were generated. The taskStatus of 1 has to agree with the status the task row was inserted
      // with.
      const members = people.map((p): Member => {
        const userId = userOf.get(p.phone)!;
        const staffId = staffOf.get(userId)!;
        const taskId = taskOf.get(staffId)!;
        return { token: p.token, userId, staffId, companyId, taskId, imId: imOf.get(taskId)!, taskStatus: 1, busy: false };
      });
      return { id: companyId, members, entryIds, projectIds };
    });
    // Reached only after the commit, so a listed company is really in the database.
    out.push(company);
  }
  return out;
}
