import { debugLog } from '../../util/debug_log';

// The JSON data of every call signalling step, shared by both ends of a call and by the stored call records.

/** 1 voice call, 2 video call. */
export type CallSignalType = 1 | 2;

export interface CallSignalData {
  version: number;
  call_type: number;
  room_id: number;
  /** Whole seconds of the connected call; only in the end record. */
  call_end?: number;
  /** The text "line_busy"; only in the busy reply. */
  line_busy?: string;
  /** Written only by the back end, for a member in a call; only the keys' presence is read. */
  videosh?: unknown;
  videonormal?: unknown;
  is_group?: boolean;
}

/** The engine's state a step's data is built from. */
export interface CallSignalState {
  callType: number;
  roomId: number;
}

const LINE_BUSY = 'line_busy';

/** Nearest whole number, halves away from zero (1.4 → 1, 59.5 → 60, -0.5 → -1). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

function build(state: CallSignalState): CallSignalData {
  return { version: 1, call_type: state.callType, room_id: state.roomId };
}

/** Invitation, acceptance, rejection and cancellation: "version", "call_type", "room_id". */
export function callSignalText(state: CallSignalState): string {
  return JSON.stringify(build(state));
}

/** Busy reply to an invitation arriving during a call: the newcomer's type and room, plus "line_busy". */
export function lineBusySignalText(newcomer: CallSignalState): string {
  return JSON.stringify({ ...build(newcomer), line_busy: LINE_BUSY });
}

/** End record: the current state plus "call_end", the call's length in whole seconds. */
export function callEndSignalText(state: CallSignalState, connectedSeconds: number): string {
  return JSON.stringify({ ...build(state), call_end: roundHalfAway(connectedSeconds) });
}

/** Decodes signalling data: a JSON object, or null for text that does not decode to one. */
function decodeObject(data: string | null | undefined): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const v: unknown = JSON.parse(data);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Calling data is text that decodes to a JSON object holding "call_type". */
export function _isCallingData(data: string | null | undefined): boolean {
  const obj = decodeObject(data);
  if (obj === null) {
    debugLog('calling data is not a JSON object');
    return false;
  }
  return Object.prototype.hasOwnProperty.call(obj, 'call_type');
}

const intOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback);

/**
 * Reads calling data, keys looked up by name; null when it is not calling data.
 * "call_end" and "line_busy" count by presence: a "call_end" that is no number reads as 0,
 * a "line_busy" that is no text as "line_busy".
 */
export function readCallSignalData(data: string | null | undefined): CallSignalData | null {
  const obj = decodeObject(data);
  if (obj === null || !Object.prototype.hasOwnProperty.call(obj, 'call_type')) return null;
  const out: CallSignalData = { version: intOr(obj.version, 1), call_type: intOr(obj.call_type, 0), room_id: intOr(obj.room_id, 0) };
  if ('call_end' in obj) out.call_end = typeof obj.call_end === 'number' && Number.isFinite(obj.call_end) ? roundHalfAway(obj.call_end) : 0;
  if ('line_busy' in obj) out.line_busy = typeof obj.line_busy === 'string' ? obj.line_busy : LINE_BUSY;
  if ('videosh' in obj) out.videosh = obj.videosh;
  if ('videonormal' in obj) out.videonormal = obj.videonormal;
  if (typeof obj.is_group === 'boolean') out.is_group = obj.is_group;
  return out;
}
