import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

/** Secrets are made on first start and kept in the data folder, never built in. */
export class SecretStore {
  private file: string;
  private values: Record<string, string>;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'secrets.json');
    this.values = fs.existsSync(this.file) ? JSON.parse(fs.readFileSync(this.file, 'utf8')) : {};
  }

  get(name: string): string {
    let v = this.values[name];
    if (!v) {
      v = crypto.randomBytes(32).toString('base64url');
      this.values[name] = v;
      fs.writeFileSync(this.file, JSON.stringify(this.values, null, 2), { mode: 0o600 });
    }
    return v;
  }
}
