import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ossDir } from '../core/module.js';

/**
 * Object storage in <DATA_DIR>/oss, served at "/oss/". Stored names are made
 * here; `resolve` maps an address back to a file and refuses anything that
 * could leave the folder.
 */
export class OssStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = path.resolve(ossDir(dataDir));
    fs.mkdirSync(this.root, { recursive: true });
  }

  /** Stores bytes under a new name; returns the root-relative address "/oss/<folder>/<name>". */
  save(bytes: Buffer, ext: string, folder = 'upload'): string {
    const cleanExt = ext.replace(/^\./, '').toLowerCase();
    if (!/^[a-z0-9]{1,8}$/.test(cleanExt)) throw new Error(`bad extension: ${ext}`);
    const segs = folder.split('/').filter(Boolean);
    if (segs.length === 0 || segs.some((s) => !/^[A-Za-z0-9_-]{1,64}$/.test(s))) throw new Error(`bad folder: ${folder}`);
    const name = `${Date.now().toString(36)}${crypto.randomBytes(10).toString('hex')}.${cleanExt}`;
    const dir = path.join(this.root, ...segs);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
    return `/oss/${segs.join('/')}/${name}`;
  }

  /**
   * The absolute path of the stored file an address names ("/oss/a/b.png",
   * with or without a query, or a full http(s) address), or null when it names
   * no file inside the store.
   */
  resolve(url: string): string | null {
    if (typeof url !== 'string' || url.length > 2048) return null;
    let pathname: string;
    try {
      pathname = new URL(url, 'http://store.invalid').pathname;
    } catch {
      return null;
    }
    if (!pathname.startsWith('/oss/')) return null;
    const segs: string[] = [];
    for (const raw of pathname.slice('/oss/'.length).split('/')) {
      let s: string;
      try {
        s = decodeURIComponent(raw);
      } catch {
        return null;
      }
      if (!s || s.startsWith('.') || /[/\\\0]/.test(s) || s.includes(':')) return null;
      segs.push(s);
    }
    if (segs.length === 0) return null;
    const file = path.resolve(this.root, ...segs);
    if (!file.startsWith(this.root + path.sep)) return null;
    try {
      const real = fs.realpathSync(file);
      const realRoot = fs.realpathSync(this.root);
      if (!real.startsWith(realRoot + path.sep) || !fs.statSync(real).isFile()) return null;
      return real;
    } catch {
      return null;
    }
  }
}
