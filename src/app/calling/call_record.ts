// The line a call record shows in the chat; the IM service stores one record per signalling step.

const ACTION_TEXTS: Record<number, string> = { 1: '发起通话', 2: '取消通话', 3: '接受通话', 4: '拒绝通话', 5: '超时未接听' };

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds, no hour part: 3725 gives "62:05". */
export function callShowTime(seconds: number): string {
  return `${two(Math.trunc(seconds / 60))}:${two(seconds % 60)}`;
}

const optInt = (v: unknown): number | undefined | null => (v === undefined ? undefined : Number.isInteger(v) ? (v as number) : null);

/**
 * The outcome of a call record ("通话时间：mm:ss", "已离线" or the step's text), or null when the data is
 * no call record.
 */
export function callRecordLine(data: string | null | undefined): string | null {
  try {
    const r = JSON.parse(data ?? '') as Record<string, unknown>;
    if (!r || typeof r !== 'object' || typeof r.data !== 'string') return null;
    if (!Array.isArray(r.inviteeList) || !r.inviteeList.every((x) => typeof x === 'string')) return null;
    const inner = JSON.parse(r.data) as Record<string, unknown>;
    if (!inner || typeof inner !== 'object' || Array.isArray(inner)) return null;
    const action = optInt(r.actionType);
    const end = optInt(inner.call_end);
    if (action === null || end === null || optInt(inner.call_type) === null) return null;
    if (inner.line_busy !== undefined && typeof inner.line_busy !== 'string') return null;
    if (action !== 2 && end !== undefined && end >= 1) return `通话时间：${callShowTime(end)}`;
    if (inner.line_busy !== undefined) return '已离线';
    return ACTION_TEXTS[action ?? -1] ?? '';
  } catch {
    return null;
  }
}
