import { defineConfig } from 'vitest/config';

// Vitest's reporter calls Map.groupBy, which Node.js 20 lacks; without it a failing test cannot be reported.
const mapWithGroupBy = Map as unknown as { groupBy?: (items: Iterable<unknown>, key: (item: unknown, i: number) => unknown) => Map<unknown, unknown[]> };
mapWithGroupBy.groupBy ??= (items, key) => {
  const out = new Map<unknown, unknown[]>();
  let i = 0;
  for (const item of items) {
    const k = key(item, i++);
    const list = out.get(k);
    if (list) list.push(item);
    else out.set(k, [item]);
  }
  return out;
};
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { vantFieldValueDrawn } from './client/app/vantPlugins';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false, dirs: [] })],
  css: { modules: false },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['client/**/*.test.ts', 'contract/**/*.test.ts'],
          exclude: ['client/**/*.server.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['client/test/setup.ts'],
          // Page tests mount whole pages; on a machine busy with other work 5 s can be too short.
          testTimeout: 15000,
          // Vant's style entries import CSS files, which only the transform pipeline understands.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // What the server renders of the client's pages, in Node as the server runs it.
        extends: true,
        plugins: [vantFieldValueDrawn()],
        test: {
          name: 'drawing',
          include: ['client/**/*.server.test.ts'],
          environment: 'node',
          testTimeout: 15000,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
