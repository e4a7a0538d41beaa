/*
 * Checks what a production install runs on: the packages declared in package.json and the two
 * bundles, server and admin. The first test compares the manifest with the import statements in
 * the source text and builds nothing. The bundle tests share one temporary directory, filled once
 * before them, and either scan the built text for what it loads or run it in a child process and
 * look at its exit.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAdmin, buildServer, EXTERNAL } from '../scripts/buildServer.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

/** The npm packages a file of ours imports (type-only imports aside), by package name. */
function packagesImportedBy(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // The first alternative takes static imports, where [^;]*? lets a braced list span lines without
  // running into the next statement; the second takes import('…'). A name starting with a dot is a
  // relative path and never matches.
  const names = [...text.matchAll(/^import (?!type )[^;]*?from '([^'.][^']*)'|import\('([^'.][^']*)'\)/gm)].map((m) => m[1] ?? m[2]);
  return names.filter((n) => !n.startsWith('node:')).map((n) => (n.startsWith('@') ? n.split('/').slice(0, 2).join('/') : n.split('/')[0]));
}

function serverSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    // Test code is left out because it imports development tools such as vitest, which would break
    // the exact comparison below.
    if (e.isDirectory()) return e.name === 'test' ? [] : serverSources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** Helpers that bundled packages try to load and do without (ws's and node-fetch's), not installed by us. */
const OPTIONAL = ['bufferutil', 'utf-8-validate', 'encoding'];

describe('the production install', () => {
  it('depends at run time on exactly the packages the server imports, and on no build or client tool', () => {
    const imported = new Set([...serverSources(path.join(ROOT, 'server')), ...serverSources(path.join(ROOT, 'contract'))].flatMap(packagesImportedBy));
    // Equality works both ways: a dependency nobody imports fails here just as an undeclared
    // import does.
    expect(Object.keys(pkg.dependencies).sort()).toEqual([...imported].sort());
    for (const name of EXTERNAL.filter((n) => n !== 'pg-native')) expect(pkg.dependencies).toHaveProperty(name);
    for (const tool of ['esbuild', 'tsx', 'vite', 'vue', 'vant']) expect(pkg.devDependencies).toHaveProperty(tool);
  });

  describe('the bundles', () => {
    let dir: string;
    let main: string;
    let admin: string;
    beforeAll(async () => {
      // Inside the repository, where a bundle finds node_modules as dist/server/ does.
      fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
      dir = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bundle-'));
      [main, admin] = await Promise.all([buildServer(path.join(dir, 'main.mjs')), buildAdmin(path.join(dir, 'admin.mjs'))]);
    }, 60_000);
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    // The given env replaces the shell's instead of extending it, so only PATH leaks in. A process
    // still running after 30 s is killed and its status is null, which fails the exit code checks.
    const run = (file: string, args: string[], env: Record<string, string>) =>
      spawnSync(process.execPath, [file, ...args], { cwd: ROOT, env: { PATH: process.env.PATH, ...env }, encoding: 'utf8', timeout: 30_000 });

    it('import nothing from node_modules at run time but the packages with native parts', () => {
      for (const file of [main, admin]) {
        const text = fs.readFileSync(file, 'utf8');
        const loaded = [...text.matchAll(/^import [^;]*?from "([^"./][^"]*)"|\b__require\("([^"./][^"]*)"\)/gm)].map((m) => m[1] ?? m[2]);
        // Bundled CommonJS code may require built-ins without the node: prefix; 'fs/promises' is
        // recognised by its first part, 'fs'.
        const fromNodeModules = new Set(loaded.filter((n) => !n.startsWith('node:') && !builtinModules.includes(n.split('/')[0])));
        expect([...fromNodeModules].filter((n) => !EXTERNAL.includes(n) && !OPTIONAL.includes(n))).toEqual([]);
        // Also proves that the pattern matched something: an empty set would pass the check above.
        expect(fromNodeModules).toContain('better-sqlite3');
      }
    });

    it('refuse to start in production with what is missing named, and the commands show their usage', () => {
      const server = run(main, [], { NODE_ENV: 'production', DATABASE_URL: path.join(dir, 'x.db'), SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'id' });
      expect(server.status).toBe(1);
      expect(server.stderr).toMatch(/PUBLIC_URL must be set in production/);
      expect(server.stderr).toMatch(/SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_CODE, SMS_NOTICE_TEMPLATE_CODE/);
      // The refusal must come before the database is opened, which would have created the file.
      expect(fs.existsSync(path.join(dir, 'x.db'))).toBe(false);

      const usage = run(admin, [], { DATABASE_URL: path.join(dir, 'x.db') });
      expect(usage.status).toBe(2);
      expect(usage.stderr).toMatch(/create-company --name NAME --mobile MOBILE/);
    });
  });
});
