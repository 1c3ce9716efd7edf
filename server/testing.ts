/*
 * Wraps createBackend for tests, adding to its result the address, the data folder, a token issuer
 * and a close that also removes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createBackend, type Backend } from './app.js';
import { testConfig, type ServerConfig } from './config.js';
import { issueToken } from './api.js';

/** A real back end on a fresh temporary data folder and a free port, for tests. */
export async function startTestBackend(over: Partial<ServerConfig> = {}): Promise<Backend & { url: string; dataDir: string; tokenFor(memberId: number): string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvane-test-'));
  const backend = await createBackend(testConfig(dataDir, over));
  const url = await backend.listen();
  return {
    ...backend,
    url,
    dataDir,
    tokenFor: (memberId: number) => issueToken(backend.ctx, memberId),
    // Stands after the spread to replace the back end's own close, which must finish before its
    // folder is deleted.
    async close() {
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
