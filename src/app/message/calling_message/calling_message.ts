import type { ImCustomElem } from '../../../platform/im/types';

export const ACTION_TEXTS: Record<number, string> = {
  1: '发起通话',
  2: '取消通话',
  3: '接受通话',
  4: '拒绝通话',
  5: '超时未接听',
};

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Thrown for a key of the wrong type; any fault makes the element no call record. */
class NotACallRecord extends Error {}

function objectOf(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') throw new NotACallRecord('no text');
  const v: unknown = JSON.parse(text);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new NotACallRecord('no object');
  return v as Record<string, unknown>;
}

function optInt(obj: Record<string, unknown>, key: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new NotACallRecord(key);
  return v;
}

function optText(obj: Record<string, unknown>, key: string): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new NotACallRecord(key);
  return v;
}

function optBool(obj: Record<string, unknown>, key: string): boolean | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new NotACallRecord(key);
  return v;
}

/** A call record the IM service stored in a conversation for one signalling step. */
export class CallingMessage {
  constructor(
    readonly inviter: string | undefined,
    readonly inviteeList: string[],
    /** 1 voice, anything else video. */
    readonly callType: number | undefined,
    readonly actionType: number | undefined,
    readonly callEnd: number | undefined,
    readonly lineBusy: string | undefined,
  ) {}

  get isVoice(): boolean {
    return this.callType === 1;
  }

  /** The call record a custom element holds, or null for anything else. */
  static getCallMessage(elem: ImCustomElem | null | undefined): CallingMessage | null {
    if (!elem || typeof elem.data !== 'string') return null;
    try {
      const record = objectOf(elem.data);
      const actionType = optInt(record, 'actionType');
      optInt(record, 'timeout');
      const inviter = optText(record, 'inviter');
      optText(record, 'inviteID');
      const list = record.inviteeList;
      if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) throw new NotACallRecord('inviteeList');
      const data = objectOf(record.data);
      const callType = optInt(data, 'call_type');
      optInt(data, 'room_id');
      const callEnd = optInt(data, 'call_end');
      optBool(data, 'is_group');
      const lineBusy = optText(data, 'line_busy');
      return new CallingMessage(inviter, list as string[], callType, actionType, callEnd, lineBusy);
    } catch {
      return null;
    }
  }

  /** The text of an action type; empty for any other value. */
  static getActionType(actionType: number | undefined): string {
    return actionType === undefined ? '' : (ACTION_TEXTS[actionType] ?? '');
  }

  /** Whole seconds as minutes and seconds, two digits each at least, no hour part (3725 → "62:05"). */
  static getShowTime(seconds: number): string {
    const minutes = Math.trunc(seconds / 60);
    return `${pad2(minutes)}:${pad2(seconds - minutes * 60)}`;
  }

  /** Whether the record shows the call's duration. */
  get hasDuration(): boolean {
    return this.actionType !== 2 && this.callEnd !== undefined && this.callEnd >= 1;
  }

  /** The record's line: the duration, "已离线" for a busy callee, else the action's text. */
  get outcomeText(): string {
    if (this.hasDuration) return `通话时间：${CallingMessage.getShowTime(this.callEnd!)}`;
    if (this.lineBusy !== undefined) return '已离线';
    return CallingMessage.getActionType(this.actionType);
  }
}
