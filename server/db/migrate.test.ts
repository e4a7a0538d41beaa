import { describe, expect, it } from 'vitest';
import { migrateToLatest } from './migrate';
import { migrations } from './migrations';
import { testApp } from '../test/app';

describe('migrateToLatest', () => {
  it('records every migration once; a second run and a concurrent run change nothing', async () => {
    const t = await testApp();
    try {
      await Promise.all([migrateToLatest(t.db, t.engine), migrateToLatest(t.db, t.engine)]);
      const rows = await t.db.selectFrom('tallyfin_migrations' as any).select('name').orderBy('name').execute();
      expect(rows.map((r: any) => r.name)).toEqual(Object.keys(migrations).sort());
    } finally {
      await t.close();
    }
  });
});
