import dayjs from 'dayjs';
import { isFilePart } from '../../platform/http/http_client';

/**
 * The request log. `redact` alone decides what a log line may show: secrets
 * are masked at every depth of headers, parameters and answers, and file
 * contents are shown only by name and size.
 */

export const MASK = '******';

export type LogPart = 'header' | 'params' | 'answer';

const SECRET_KEYS = new Set(['authorization', 'token', 'usersig', 'password', 'confirmpassword', 'oldpassword', 'newpassword']);
// In request parameters "code" is an SMS or WeChat sign-in code; in answers it is the result code.
const SECRET_PARAM_KEYS = new Set(['code', 'smscode', 'wxcode']);

function isSecretKey(key: string, part: LogPart): boolean {
  const k = key.toLowerCase();
  if (SECRET_KEYS.has(k) || k.endsWith('password') || k.endsWith('pwd')) return true;
  return part !== 'answer' && SECRET_PARAM_KEYS.has(k);
}

export function redact(value: unknown, part: LogPart, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `[文件 ${value.size} 字节]`;
  if (value instanceof Uint8Array) return `[文件 ${value.byteLength} 字节]`;
  if (seen.has(value)) return '[循环]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, part, seen));
  if (isFilePart(value)) {
    const size = value.bytes instanceof Uint8Array ? value.bytes.byteLength : value.bytes.size;
    return `[文件 ${value.filename} ${size} 字节]`;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k, part) && v !== null && v !== undefined && v !== '' ? MASK : redact(v, part, seen);
  return out;
}

/** An answer body as the log may show it: parsed and masked, or only its length when it is no JSON. */
export function redactBody(text: string): string {
  try {
    return JSON.stringify(redact(JSON.parse(text), 'answer'));
  } catch {
    return `[非JSON内容 ${text.length} 字符]`;
  }
}

function show(value: unknown, part: LogPart): string {
  return JSON.stringify(redact(value, part)) ?? String(value);
}

// The one-click sign-in hands the operator's token over under "phone".
const TOKEN_AS_PHONE = /api\/login\/loginPhone(\?|$)/;

function paramsForLog(url: string, params: Record<string, unknown>): Record<string, unknown> {
  if (!TOKEN_AS_PHONE.test(url) || params === null || typeof params !== 'object' || !('phone' in params)) return params;
  return { ...params, phone: MASK };
}

export function requestLogLines(method: string, url: string, headers: Record<string, string>, params: Record<string, unknown>, now = new Date()): string[] {
  return [
    '请求时间',
    dayjs(now).format('YYYY-MM-DD HH:mm:ss'),
    '--header--',
    show(headers, 'header'),
    `${method}请求url`,
    url,
    '请求参数',
    show(paramsForLog(url, params), 'params'),
  ];
}

export function answerLogLines(url: string, body: string, status: number): string[] {
  return [`${url}请求返回值response--data--`, redactBody(body), String(status)];
}

export function errorLogLine(url: string, error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `${url}-----请求出错了-----\n${text}`;
}
