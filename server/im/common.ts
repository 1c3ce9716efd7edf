// What the IM service's parts share: the error they answer with, ids and argument readers.

import crypto from 'node:crypto';
import { ImCode } from '../../src/platform/im/types.js';
import { BadInput, isObj, num, text } from './sanitize.js';

/** Sender id of messages the back end sends on its own behalf. */
export const SYSTEM_SENDER = 'system';
export const MAX_IDS = 100;

export class ImError extends Error {
  constructor(
    readonly code: number,
    desc: string,
    readonly data?: unknown,
  ) {
    super(desc);
  }
}

/** An answer's data, and the fields that follow it, in JSON already. */
export class PreparedAnswer {
  constructor(readonly json: string) {}
}

export function c2cKey(a: string, b: string): string {
  return a < b ? `c2c:${a}:${b}` : `c2c:${b}:${a}`;
}

// Ids: time, then a random part drawn once per process and a counter, so no two processes or calls meet.
const processPart = crypto.randomBytes(5).toString('hex');
let idCounter = 0;
let idTime = 0;
let idTimePart = '';

export function newId(prefix: string): string {
  idCounter = (idCounter + 1) % 0x100000;
  const now = Date.now();
  if (now !== idTime) idTimePart = `${(idTime = now).toString(36)}${processPart}`;
  return `${prefix}${idTimePart}${idCounter.toString(16).padStart(5, '0')}`;
}

/** Offset and page size of a paged read (at most 100 a page). */
export function pageArgs(nextSeq: unknown, count: unknown): { offset: number; count: number } {
  return {
    offset: Math.max(0, Math.trunc(num(nextSeq, 'nextSeq'))),
    count: Math.min(100, Math.max(1, Math.trunc(num(count, 'count', 1, 1000)))),
  };
}

export function idList(v: unknown, field: string, max = MAX_IDS): string[] {
  if (!Array.isArray(v)) throw new BadInput(`${field} 必须是列表`);
  if (v.length > max) throw new ImError(ImCode.TOO_MANY_ITEMS, `${field} 最多 ${max} 项`);
  return v.map((x) => text(typeof x === 'number' ? String(x) : x, 128, field));
}

export function parseObject(json: string): Record<string, unknown> | null {
  if (!json) return {};
  try {
    const v = JSON.parse(json) as unknown;
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}
