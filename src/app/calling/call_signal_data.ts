/**
 * The JSON data of every call signalling step (invite, accept, reject, cancel, busy reply, end record), as
 * text in the IM signalling requests; the IM service keeps each step in the chat as a call record.
 */
import { debugLog } from '../util/debug_log';

export interface CallSignalData {
  version: number;
  call_type: number;
  room_id: number;
  /** Whole seconds of the connected call; only in the end record. */
  call_end?: number;
  /** "line_busy"; only in the busy reply. */
  line_busy?: string;
}

/** The object in its key order. */
export function encodeCallSignalData(d: CallSignalData): string {
  const out: Record<string, unknown> = { version: d.version, call_type: d.call_type, room_id: d.room_id };
  if (d.call_end !== undefined) out.call_end = d.call_end;
  if (d.line_busy !== undefined) out.line_busy = d.line_busy;
  return JSON.stringify(out);
}

/** The decoded object when the text is calling data (a JSON object holding "call_type"), else null. */
export function readCallingData(data: string | null | undefined): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(data ?? '');
    if (v !== null && typeof v === 'object' && !Array.isArray(v) && 'call_type' in v) return v as Record<string, unknown>;
  } catch {
    // not JSON
  }
  debugLog('不是通话数据', data);
  return null;
}

export const isCallingData = (data: string | null | undefined): boolean => readCallingData(data) !== null;
