import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Processing suffixes (`?x-oss-process=...`): picture resizes made with sharp
 * and first frames of videos made with ffmpeg. Each result is made once and
 * kept beside the original under a dot name, which `/oss/` never serves
 * directly.
 */

export type ResizeMode = 'lfit' | 'mfit' | 'fill' | 'fixed';

export type Process =
  | { op: 'resize'; w: number; h: number; mode: ResizeMode; enlarge: boolean }
  | { op: 'snapshot'; t: number; format: 'jpg' | 'png'; w: number; h: number };

const MAX_SIDE = 4096;
const MAX_TIME_MS = 24 * 3600 * 1000;

/** Reads a suffix; null when there is none or it asks for nothing this store does. Throws on bad numbers. */
export function parseProcess(raw: string): Process | null {
  const [action, ...parts] = raw.split(',');
  const p = new Map<string, string>();
  for (const part of parts) {
    const at = part.indexOf('_');
    if (at > 0) p.set(part.slice(0, at), part.slice(at + 1));
  }
  const num = (k: string, max: number, dflt = 0) => {
    const v = p.get(k);
    if (v === undefined || v === '') return dflt;
    if (!/^\d{1,8}$/.test(v) || Number(v) > max) throw new Error(`bad ${k}: ${v}`);
    return Number(v);
  };
  if (action === 'image/resize') {
    const mode = (p.get('m') ?? 'lfit') as ResizeMode;
    if (!['lfit', 'mfit', 'fill', 'fixed'].includes(mode)) throw new Error(`bad m: ${mode}`);
    const w = num('w', MAX_SIDE);
    const h = num('h', MAX_SIDE);
    if (!w && !h) return null;
    return { op: 'resize', w, h, mode, enlarge: p.get('limit') === '0' };
  }
  if (action === 'video/snapshot') {
    const f = p.get('f') ?? 'jpg';
    if (f !== 'jpg' && f !== 'png') throw new Error(`bad f: ${f}`);
    return { op: 'snapshot', t: num('t', MAX_TIME_MS), format: f, w: num('w', MAX_SIDE), h: num('h', MAX_SIDE) };
  }
  return null;
}

const OUT_EXT: Record<string, string> = { jpg: 'jpg', jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

/** What a resize can read, by the stored file's extension. */
export const resizable = (ext: string) => ext in OUT_EXT;

/** The file a result is kept in: beside the original, named after the original and the normalised suffix. */
export function derivedPath(original: string, proc: Process): string {
  const ext = path.extname(original).slice(1).toLowerCase();
  const variant =
    proc.op === 'resize'
      ? `resize-w${proc.w}-h${proc.h}-${proc.mode}${proc.enlarge ? '-up' : ''}.${OUT_EXT[ext] ?? 'jpg'}`
      : `snapshot-t${proc.t}-w${proc.w}-h${proc.h}.${proc.format}`;
  return path.join(path.dirname(original), `.${path.basename(original)}.${variant}`);
}

const FIT = { lfit: 'inside', mfit: 'outside', fill: 'cover', fixed: 'fill' } as const;

async function resize(src: string, out: string, proc: Extract<Process, { op: 'resize' }>): Promise<void> {
  const { default: sharp } = await import('sharp');
  const animated = path.extname(src).toLowerCase() === '.gif';
  await sharp(src, { animated })
    .rotate()
    .resize({ width: proc.w || undefined, height: proc.h || undefined, fit: FIT[proc.mode], withoutEnlargement: !proc.enlarge })
    .toFile(out);
}

let ffmpegBinary: Promise<string> | null = null;

/** The ffmpeg the npm package ships for this platform, else one on PATH. */
function ffmpeg(): Promise<string> {
  ffmpegBinary ??= import('@ffmpeg-installer/ffmpeg').then(
    (m) => (m.default ?? m).path as string,
    () => 'ffmpeg',
  );
  return ffmpegBinary;
}

// Frame grabs are heavy: a few at a time, the rest wait.
const FFMPEG_SLOTS = 2;
let busy = 0;
const waiting: (() => void)[] = [];

async function withSlot<T>(fn: () => Promise<T>): Promise<T> {
  if (busy >= FFMPEG_SLOTS) await new Promise<void>((r) => waiting.push(r));
  busy++;
  try {
    return await fn();
  } finally {
    busy--;
    waiting.shift()?.();
  }
}

async function snapshot(src: string, out: string, proc: Extract<Process, { op: 'snapshot' }>): Promise<void> {
  const bin = await ffmpeg();
  const scale = proc.w || proc.h ? ['-vf', `scale=${proc.w || -2}:${proc.h || -2}`] : [];
  const args = ['-nostdin', '-loglevel', 'error', '-ss', (proc.t / 1000).toFixed(3), '-i', src, '-frames:v', '1', ...scale];
  args.push('-f', 'image2', '-c:v', proc.format === 'png' ? 'png' : 'mjpeg', ...(proc.format === 'jpg' ? ['-q:v', '3'] : []), '-y', out);
  await withSlot(
    () =>
      new Promise<void>((resolve, reject) => {
        execFile(bin, args, { timeout: 20_000, maxBuffer: 1024 * 1024 }, (err, _o, stderr) =>
          err ? reject(new Error(`ffmpeg: ${String(stderr).trim() || err.message}`)) : resolve(),
        );
      }),
  );
  if (!fs.existsSync(out) || fs.statSync(out).size === 0) throw new Error('ffmpeg wrote no frame');
}

const making = new Map<string, Promise<string>>();

/**
 * The processed file for `original`, made on first request and kept; one
 * request makes it while others for the same result wait. Rejects when the
 * original cannot be processed (nothing is kept then).
 */
export function processed(original: string, proc: Process): Promise<string> {
  const out = derivedPath(original, proc);
  if (fs.existsSync(out)) return Promise.resolve(out);
  let p = making.get(out);
  if (!p) {
    const tmp = path.join(path.dirname(out), `.tmp-${crypto.randomBytes(6).toString('hex')}${path.extname(out)}`);
    p = (proc.op === 'resize' ? resize(original, tmp, proc) : snapshot(original, tmp, proc))
      .then(() => {
        fs.renameSync(tmp, out);
        return out;
      })
      .catch((e: unknown) => {
        fs.rmSync(tmp, { force: true });
        throw e;
      })
      .finally(() => making.delete(out));
    making.set(out, p);
  }
  return p;
}
