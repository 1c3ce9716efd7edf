import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

/** "#/x" is src/x, as in tsconfig.json's paths. */
export const srcAlias = [{ find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }];

const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: srcAlias },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/prod-api': backend,
      '/oss': backend,
      '/download': backend,
      '/websocket': { target: backend, ws: true },
      '/im': { target: backend, ws: true },
      '/rtc': { target: backend, ws: true },
      // demo gateways and the region lookup, served by the back end too
      '/gateway/': backend,
      '/pay-gateway/': backend,
      '/ip/': backend,
    },
  },
});
