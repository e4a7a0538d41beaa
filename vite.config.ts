import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The client lives in client/; the built files go to client/dist, which the server serves at /.
export default defineConfig({
  root: 'client',
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    proxy: { '/api': `http://localhost:${process.env.PORT ?? 8080}` },
  },
});
