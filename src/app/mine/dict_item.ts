import { idText, list, objectRow } from '../service/answer';

/** One entry of a back-end dictionary. */
export interface DictItem {
  dictLabel: string;
  dictValue: string;
}

/** One dictionary by name from the `data` of "api/common/getSelectData". */
export function readDictionary(data: unknown, name: string): DictItem[] {
  const d = objectRow(data);
  return list(d?.[name], (x) => {
    const o = objectRow(x);
    return o ? { dictLabel: idText(o.dictLabel), dictValue: idText(o.dictValue) } : null;
  });
}
