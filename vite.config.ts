import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** "#/x" is src/x, as in tsconfig.json's paths. */
export const srcAlias = [{ find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }];

/** The face models of @vladmandic/human that the beauty engine loads from "beauty_models/". */
export const FACE_MODEL_DIR = fileURLToPath(new URL('./node_modules/@vladmandic/human/models/', import.meta.url));
export const FACE_MODEL_FILES = ['blazeface', 'facemesh', 'iris'].flatMap((m) => [`${m}.json`, `${m}.bin`]);

/** Copies the face models into the build and serves them in development, so none is kept in the repository. */
function faceModels(): Plugin {
  return {
    name: 'face-models',
    configureServer(server) {
      server.middlewares.use('/beauty_models/', (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0];
        if (!FACE_MODEL_FILES.includes(name)) return next();
        res.setHeader('Content-Type', name.endsWith('.json') ? 'application/json' : 'application/octet-stream');
        fs.createReadStream(path.join(FACE_MODEL_DIR, name)).pipe(res);
      });
    },
    generateBundle() {
      for (const name of FACE_MODEL_FILES) {
        this.emitFile({ type: 'asset', fileName: `beauty_models/${name}`, source: fs.readFileSync(path.join(FACE_MODEL_DIR, name)) });
      }
    },
  };
}

const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), faceModels()],
  resolve: { alias: srcAlias },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2200 },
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
