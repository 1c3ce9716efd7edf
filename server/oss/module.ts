/*
 * Takes in uploaded pictures, videos and sound files and serves them again under /oss/, with an
 * optional resize or video frame made on request. One OssStore is shared by the upload route, the
 * download route and the service other modules call. An upload runs from the multipart parser
 * through type detection and the size limit of its kind into the store, which gives back its
 * address. A download resolves the address, may swap the file for a processed one, and then sends
 * it whole or as one byte range.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServerContext, ServerModule } from '../context.js';
import { route } from '../api.js';
import { fail, ok } from '../envelope.js';
import { OssStore } from './store.js';
import { MIME_BY_EXT, sniff, type FileKind } from './sniff.js';
import { VIDEO_POSTER_SVG } from './placeholder.js';
import { parseProcess, processed, resizable, type Process } from './process.js';

export interface OssService {
  /** Stores bytes under a name the server makes; returns "/oss/<folder>/<name>". */
  save(bytes: Buffer, ext: string, folder?: string): string;
  /** Absolute path of the stored file an address names, or null (never outside the store). */
  resolve(url: string): string | null;
}

declare module '../context.js' {
  interface Services {
    oss: OssService;
  }
}

declare module '../config.js' {
  interface ServerConfig {
    /** Upload size limits in bytes; env UPLOAD_IMAGE_MB, UPLOAD_VIDEO_MB, UPLOAD_AUDIO_MB (20, 100, 20). */
    uploadLimits?: Partial<Record<FileKind, number>>;
  }
}

const MB = 1024 * 1024;

/**
 * An unset, empty, zero, negative or non-numeric variable gives the default. Fractions work: "1.5"
 * becomes 1572864 bytes.
 */
function envMb(name: string, dflt: number): number {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? n * MB : dflt * MB;
}

/**
 * Configured values are bytes, environment values are megabytes. A configured 0 is kept, not
 * replaced by the default, and refuses files of that kind.
 */
export function uploadLimits(ctx: ServerContext): Record<FileKind, number> {
  const over = ctx.config.uploadLimits ?? {};
  return {
    image: over.image ?? envMb('UPLOAD_IMAGE_MB', 20),
    video: over.video ?? envMb('UPLOAD_VIDEO_MB', 100),
    audio: over.audio ?? envMb('UPLOAD_AUDIO_MB', 20),
  };
}

const KIND_TEXT: Record<FileKind, string> = { image: '图片', video: '视频', audio: '音频' };

/**
 * One decimal at most for megabytes: 1572864 gives "1.5MB". Below one megabyte it rounds up to
 * whole kilobytes, so 1000 bytes read "1KB", not "0KB".
 */
function sizeText(bytes: number): string {
  return bytes >= MB ? `${Math.round((bytes / MB) * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`;
}

async function serveFile(store: OssStore, req: FastifyRequest, reply: FastifyReply) {
  let file = store.resolve(req.url);
  if (!file) return reply.code(404).send({ code: 404, msg: '文件不存在' });
  let ext = path.extname(file).slice(1).toLowerCase();
  let mime = MIME_BY_EXT[ext] ?? 'application/octet-stream';
  let proc: Process | null;
  try {
    proc = parseProcess(String((req.query as Record<string, unknown>)['x-oss-process'] ?? ''));
  } catch {
    return reply.code(400).send({ code: 400, msg: '处理参数有误' });
  }
  // A snapshot asked of a picture skips this branch and the picture goes out as it is. For a file
  // that is neither picture nor video, the throw below leads to the same poster card as a failed
  // frame.
  if (proc?.op === 'snapshot' && !mime.startsWith('image/')) {
    try {
      if (!mime.startsWith('video/')) throw new Error(`no frames in ${mime}`);
      file = await processed(file, proc);
    } catch (e) {
      // A video ffmpeg cannot read still gets a picture: the poster card, not kept.
      req.log.warn({ err: e }, 'video frame failed');
      // Cached for a day instead of a year, so a later request can still get the real frame.
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(VIDEO_POSTER_SVG);
    }
  } else if (proc?.op === 'resize' && resizable(ext)) {
    try {
      file = await processed(file, proc);
    } catch (e) {
      // A picture sharp cannot read is answered as it is.
      req.log.warn({ err: e }, 'picture resize failed');
    }
  }
  // Worked out again because processing may have replaced the file with one of another type, such
  // as a picture taken from a video.
  ext = path.extname(file).slice(1).toLowerCase();
  mime = MIME_BY_EXT[ext] ?? 'application/octet-stream';
  const size = fs.statSync(file).size;
  // Clients may keep the answer for a year without asking again, so the content behind an address
  // must not change.
  reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  reply.header('Accept-Ranges', 'bytes');
  reply.type(mime);
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (range && (range[1] || range[2])) {
    // With a size of 1000, "bytes=500-" gives 500 to 999 and "bytes=-200" gives 800 to 999.
    // "bytes=-1500" starts at -500, which the next step raises to 0. A request for several ranges
    // does not match the pattern and gets the whole file.
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    if (start > end || start >= size) {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    return sendPart(reply, file, start, end);
  }
  return sendPart(reply, file, 0, size - 1);
}

function sendPart(reply: FastifyReply, file: string, start: number, end: number) {
  const body = readPart(file, start, end);
  // Fastify sets the length itself for a buffer but cannot know it for a stream.
  if (!Buffer.isBuffer(body)) reply.header('Content-Length', end - start + 1);
  return reply.send(body);
}

// Small files go out in one piece; large ones are streamed.
const STREAM_FROM = 512 * 1024;

/**
 * Both ends are inclusive, as in the Range header and createReadStream. An empty file arrives as 0
 * to -1, so its length is 0 and it gets an empty buffer.
 */
function readPart(file: string, start: number, end: number): Buffer | fs.ReadStream {
  const len = end - start + 1;
  if (len <= 0) return Buffer.alloc(0);
  if (len > STREAM_FROM) return fs.createReadStream(file, { start, end });
  const buf = Buffer.alloc(len);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, buf, 0, len, start);
  } finally {
    fs.closeSync(fd);
  }
  return buf;
}

async function registerUpload(app: FastifyInstance, ctx: ServerContext, store: OssStore) {
  const limits = uploadLimits(ctx);
  // The parser knows one size limit and not yet the kind of file, so it gets the largest. With the
  // defaults a 30 MB picture passes the parser's 100 MB and is refused by the picture limit after
  // detection.
  const biggest = Math.max(...Object.values(limits));
  await app.register(multipart, { limits: { fileSize: biggest, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 } });

  route(
    app,
    ctx,
    'api/common/uploadOSS',
    async (_p, _member, req, reply) => {
      if (!req.isMultipart()) return fail('请选择要上传的文件');
      let bytes: Buffer | null = null;
      // A refused body is not read to its end: drop the rest and the connection with it.
      const dropRest = () => {
        reply.header('Connection', 'close');
        req.raw.unpipe();
        req.raw.resume();
      };
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // Keeps the first part named "file". Other file parts must still be drained, or the
            // loop would wait for them and not reach the next part.
            if (part.fieldname === 'file' && bytes === null) bytes = await part.toBuffer();
            else part.file.resume();
          }
        }
      } catch (e) {
        const code = (e as { code?: string }).code;
        dropRest();
        if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(`文件过大,不能超过${sizeText(biggest)}`);
        if (code?.startsWith('FST_')) return fail('上传内容有误');
        throw e;
      }
      if (!bytes || bytes.length === 0) return fail('请选择要上传的文件');
      // The bytes decide the kind and the stored extension; the client's file name and declared
      // type are not consulted.
      const kind = sniff(bytes);
      if (!kind) return fail('不支持的文件类型');
      if (bytes.length > limits[kind.kind]) return fail(`${KIND_TEXT[kind.kind]}过大,不能超过${sizeText(limits[kind.kind])}`);
      const url = store.save(bytes, kind.ext, 'upload');
      return ok(undefined, { msg: '上传成功', url, fileName: path.posix.basename(url) });
    },
    { method: 'POST' },
  );
}

export const ossModule: ServerModule = {
  name: 'oss',
  async register(app, ctx) {
    const store = new OssStore(ctx.config.dataDir);
    ctx.services.oss = {
      save: (bytes, ext, folder) => store.save(bytes, ext, folder),
      resolve: (url) => store.resolve(url),
    };
    app.get('/oss/*', (req, reply) => serveFile(store, req, reply));
    // Multipart parsing stays inside this module's own context.
    await app.register(async (sub) => registerUpload(sub, ctx, store));
  },
};
