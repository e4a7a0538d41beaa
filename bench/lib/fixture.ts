/**
 * The data a benchmark starts from: a database migrated and seeded as the server would do it on first start,
 * plus further members of the demo company (numbers 137xxxxxxxx, the demo password), written before the server
 * starts so that sign-in is the only way in.
 */
import { openDatabase } from '../../server/db';
import { migrateToLatest } from '../../server/db/migrate';
import { seedDemo, DEMO_PHONE } from '../../server/seed';
import { hashPassword } from '../../server/domain/passwords';
import { now } from '../../server/domain/time';

export const BENCH_PASSWORD = 'bench-pass-2024';

export interface BenchPerson {
  phone: string;
  userId: number;
  staffId: number;
}

export interface Fixture {
  demoPhone: string;
  password: string;
  companyId: number;
  /** the added members, then the added accounts (staffId 0), in the order of their numbers */
  people: BenchPerson[];
}

export function benchPhone(i: number): string {
  return `137${String(i).padStart(8, '0')}`;
}

/**
 * Migrates and seeds `url` (a SQLite file or a postgres:// URL), then adds `members` people to the demo company
 * and `accounts` further accounts that belong to no company (they can sign in, and leave the staff tree as it is).
 */
export async function prepareDatabase(url: string, options: { members?: number; accounts?: number } = {}): Promise<Fixture> {
  const handle = await openDatabase(url, { poolSize: 2 });
  try {
    await migrateToLatest(handle.db, handle.engine);
    await seedDemo(handle.db, { password: BENCH_PASSWORD, engine: handle.engine });
    const db = handle.db;
    const demo = await db.selectFrom('users').select(['main_company_id']).where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
    // One hash for every added account: the same password, and no second of hashing per person.
    const passwordHash = await hashPassword(BENCH_PASSWORD);
    const companyId = demo.main_company_id;
    const people: BenchPerson[] = [];
    const t = now();
    await db.transaction().execute(async (trx) => {
      const members = options.members ?? 0;
      for (let i = 1; i <= members + (options.accounts ?? 0); i++) {
        const phone = benchPhone(i);
        const name = `压测成员${i}`;
        const member = i <= members;
        const user = await trx
          .insertInto('users')
          .values({ phone, full_name: name, password_hash: passwordHash, main_company_id: member ? companyId : 0, created_at: t })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (!member) {
          people.push({ phone, userId: user.id, staffId: 0 });
          continue;
        }
        const staff = await trx
          .insertInto('staff')
          .values({
            company_id: companyId,
            user_id: user.id,
            full_name: name,
            phone,
            email: '',
            department_id: 0,
            station_id: 0,
            is_admin: 0,
            created_at: t,
            removed_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        people.push({ phone, userId: user.id, staffId: staff.id });
      }
    });
    return { demoPhone: DEMO_PHONE, password: BENCH_PASSWORD, companyId, people };
  } finally {
    await handle.close();
  }
}
