import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from './migrate';
import { migrations } from './migrations';
import { testApp } from '../test/app';

describe('migrateToLatest', () => {
  it('records every migration once; a second run and a concurrent run change nothing', async () => {
    const t = await testApp();
    try {
      await Promise.all([migrateToLatest(t.db, t.engine), migrateToLatest(t.db, t.engine)]);
      // The ledger of applied migrations is the migrator's own table, outside the schema the app queries.
      const rows = await t.db.withTables<{ tallyfin_migrations: { name: string } }>().selectFrom('tallyfin_migrations').select('name').orderBy('name').execute();
      expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
    } finally {
      await t.close();
    }
  });
});

describe('the migrations', () => {
  // A released migration must keep doing what it did: it may lean on nothing that a later change could alter.
  it('import only kysely, the types of ../migrate and ./util', () => {
    const dir = path.join(import.meta.dirname, 'migrations');
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && f !== 'index.ts');
    const outside = files.flatMap((f) =>
      [...fs.readFileSync(path.join(dir, f), 'utf8').matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)]
        .map((m) => m[1])
        .filter((source) => !['kysely', '../migrate', './util'].includes(source))
        .map((source) => `${f}: ${source}`),
    );
    expect(files.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });
});
