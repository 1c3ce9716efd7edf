import { idText, objectRow } from '../service/answer';

/** One entry of a back-end dictionary; `dictCode` only in the withdrawal types. */
export interface DictItem {
  dictLabel: string;
  dictValue: string;
  dictCode?: string;
}

/** A dictionary entry of an answer; null for a row that is no object. Values that come as numbers are kept as their text. */
export function readDictItem(x: unknown): DictItem | null {
  const o = objectRow(x);
  if (!o) return null;
  const item: DictItem = { dictLabel: idText(o.dictLabel), dictValue: idText(o.dictValue) };
  if (o.dictCode !== undefined && o.dictCode !== null) item.dictCode = idText(o.dictCode);
  return item;
}

/**
 * Why "立刻提现" sends nothing, from the review state of the filed account and the bound account; null when it may send.
 * An absent account counts as empty.
 */
export function withdrawRefusal(zfbStatus: unknown, alipayAccount: unknown): string | null {
  if (zfbStatus === undefined || zfbStatus === null) return '请绑定支付宝账号';
  const bound = typeof alipayAccount === 'string' ? alipayAccount !== '' : alipayAccount !== undefined && alipayAccount !== null;
  if (bound) return null;
  const status = typeof zfbStatus === 'number' ? zfbStatus : typeof zfbStatus === 'string' && zfbStatus.trim() !== '' ? Number(zfbStatus) : NaN;
  if (status === 0) return '支付宝账号待审核通过';
  if (status === 2) return '支付宝账号绑定失败，请重新绑定';
  return null;
}
