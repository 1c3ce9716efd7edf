/**
 * A small HTTP client over fetch with two deadlines: one until the answer's
 * headers arrive (connect) and one between received pieces of the body
 * (receive). Every status outside 200..299 is a failure. No retry, no cache,
 * no cookies.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One part of a multipart/form-data body. */
export interface FilePart {
  /**
   * Raw bytes go into the body as they are; a Blob is first read into memory by buildMultipart.
   */
  bytes: Blob | Uint8Array;
  filename: string;
  contentType?: string;
}

/**
 * The kind decides both the encoding and the Content-Type that httpSend sets; "none" sends
 * neither.
 */
export type HttpBody =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'multipart'; fields: Record<string, unknown> };

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/**
 * Applies to each deadline separately. A slow answer may take 60 s to its headers and then up to
 * 60 s before each further piece, so the total time has no fixed limit.
 */
export const DEFAULT_TIMEOUT_MS = 60_000;

export type HttpErrorKind = 'network' | 'connect-timeout' | 'receive-timeout' | 'status';

/**
 * Callers branch on kind. In this module status and body are filled in for kind "status", where
 * the answer was read in full.
 */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * A look-alike whose bytes are neither a Uint8Array nor a Blob is refused here, so buildMultipart
 * sends it as JSON text.
 */
export function isFilePart(v: unknown): v is FilePart {
  return (
    typeof v === 'object' &&
    v !== null &&
    'bytes' in v &&
    'filename' in v &&
    ((v as FilePart).bytes instanceof Uint8Array || isBlob((v as FilePart).bytes))
  );
}

function isBlob(v: unknown): v is Blob {
  // The typeof test comes first because naming a missing global directly would throw.
  return typeof Blob !== 'undefined' && v instanceof Blob;
}

/** Query text for a parameter map: every key and value percent-encoded. */
export function encodeQuery(params: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    // An undefined value drops the key, while null stays as a key with empty text.
    if (v === undefined) continue;
    // An empty list adds nothing to the query.
    if (Array.isArray(v)) for (const item of v) q.append(k, scalarText(item));
    else q.append(k, scalarText(v));
  }
  return q.toString();
}

function scalarText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Appends a query to an address that may already carry one. */
export function withQuery(url: string, params: Record<string, unknown>): string {
  const q = encodeQuery(params);
  // Without this an empty map would leave a bare "?" or "&" at the end of the address.
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

// Quotes, CR and LF in part names are percent-encoded, as browsers do.
function headerSafe(s: string): string {
  return s.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** Builds a multipart/form-data body: one part per entry; file parts carry their name and type. */
export async function buildMultipart(fields: Record<string, unknown>, boundary = randomBoundary()): Promise<{ bytes: Uint8Array; contentType: string }> {
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${headerSafe(name)}"`;
    let content: Uint8Array;
    if (isFilePart(v)) {
      head += `; filename="${headerSafe(v.filename)}"\r\nContent-Type: ${v.contentType ?? 'application/octet-stream'}`;
      content = v.bytes instanceof Uint8Array ? v.bytes : new Uint8Array(await v.bytes.arrayBuffer());
    } else if (isBlob(v)) {
      // A bare Blob has no name of its own, so it goes as "blob"; an empty type falls back to
      // plain bytes.
      head += `; filename="blob"\r\nContent-Type: ${v.type || 'application/octet-stream'}`;
      content = new Uint8Array(await v.arrayBuffer());
    } else {
      // Lists become one JSON part here, such as [1,2], unlike encodeQuery, which repeats the key.
      content = enc.encode(scalarText(v));
    }
    // The line break after the content belongs to the next boundary line, not to the part.
    chunks.push(enc.encode(head + '\r\n\r\n'), content, enc.encode('\r\n'));
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`));
  const total = chunks.reduce((n, c) => n + c.byteLength, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return { bytes, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Twelve random bytes give 24 hex digits; padding keeps two digits per byte, so 10 becomes "0a".
 */
function randomBoundary(): string {
  const a = new Uint8Array(12);
  crypto.getRandomValues(a);
  return '----dorvane' + Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Sends one request and reads the whole answer as text. */
export async function httpSend(req: HttpRequest, opts: HttpOptions = {}): Promise<HttpResponse> {
  const connectMs = opts.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  const receiveMs = opts.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  // Browsers refuse fetch when it is called without its global object, hence the bind.
  const doFetch = opts.fetchImpl ?? globalThis.fetch.bind(globalThis);
  // Copied so that setting Content-Type below does not change the caller's object.
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  let body: BodyInit | undefined;
  const b = req.body ?? { kind: 'none' };
  if (b.kind === 'json') {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(b.value ?? {});
  } else if (b.kind === 'multipart') {
    const mp = await buildMultipart(b.fields);
    headers['Content-Type'] = mp.contentType;
    body = mp.bytes as unknown as BodyInit;
  }

  const abort = new AbortController();
  // An abort reaches the code as an ordinary rejection; this remembers which deadline caused it.
  let timedOut: HttpErrorKind | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Both deadlines share one timer, so arming the receive deadline also ends the connect one.
  const arm = (kind: HttpErrorKind, ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = kind;
      abort.abort();
    }, ms);
  };

  try {
    arm('connect-timeout', connectMs);
    let res: Response;
    try {
      res = await doFetch(req.url, {
        method: req.method,
        headers,
        body,
        signal: abort.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
      });
    } catch (e) {
      throw asHttpError(e, timedOut);
    }
    arm('receive-timeout', receiveMs);
    let text: string;
    try {
      text = await readText(res, () => arm('receive-timeout', receiveMs));
    } catch (e) {
      throw asHttpError(e, timedOut);
    }
    // Checked after the body is read, so the error can carry the service's text.
    if (res.status < 200 || res.status > 299) {
      throw new HttpError('status', `HTTP status ${res.status}`, res.status, text);
    }
    return { status: res.status, text };
  } finally {
    // Runs on success and failure alike; a timer left behind would abort long after the request
    // ended.
    clearTimeout(timer);
  }
}

async function readText(res: Response, onChunk: () => void): Promise<string> {
  // An answer without a body, such as status 204, gives empty text.
  if (!res.body) return '';
  const reader = res.body.getReader();
  const dec = new TextDecoder();
  let out = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    // Stream mode holds back a character split between two pieces: 上 is three bytes and may arrive
    // as one and two. The final decode() flushes what is left.
    out += dec.decode(value, { stream: true });
  }
  return out + dec.decode();
}

/**
 * The deadline is tested before the general case, since otherwise its abort would be reported as a
 * network failure.
 */
function asHttpError(e: unknown, timedOut: HttpErrorKind | null): HttpError {
  if (e instanceof HttpError) return e;
  if (timedOut) return new HttpError(timedOut, timedOut === 'connect-timeout' ? 'connection timed out' : 'receive timed out');
  return new HttpError('network', e instanceof Error ? e.message : String(e));
}
