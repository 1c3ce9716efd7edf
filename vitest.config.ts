import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { srcAlias } from './vite.config.js';

process.env.TZ = 'Asia/Shanghai';
process.env.LANG = 'zh_CN.UTF-8';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: srcAlias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'web',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['test/setup-web.ts'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          // These start whole back ends with their demo data; on a busy machine that alone can pass 5 s.
          testTimeout: 30_000,
          hookTimeout: 30_000,
          env: { TZ: 'Asia/Shanghai' },
        },
      },
    ],
  },
});
