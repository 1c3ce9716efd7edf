import { ChangeNotifier, showToast } from '../../platform/ui';
import { list, object, objectRow, type Json } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { readDictItem, type DictItem } from './withdraw_rules';

/** The four price kinds in the order shown: label, dictionary, the key of the setting it is read from and sent as. */
export const PRICE_KINDS = [
  { label: '文字聊天', dictionary: 'text_chat_fees', key: 'chatPrice' },
  { label: '音频', dictionary: 'voice_chat_fees', key: 'audioPrice' },
  { label: '视频', dictionary: 'video_chat_fees', key: 'videoPrice' },
  { label: '成为守护者', dictionary: 'guardian_fees', key: 'guardPrice' },
] as const;

/**
 * The choice of one kind after loading: the first entry whose value equals the stored price as texts (50 and "50"
 * match); the earlier choice when none does.
 */
export function preselect(entries: DictItem[], price: unknown, previous: DictItem | null): DictItem | null {
  const want = typeof price === 'number' && Number.isFinite(price) ? String(price) : typeof price === 'string' ? price : null;
  if (want === null) return previous;
  return entries.find((e) => e.dictValue === want) ?? previous;
}

/** Why "保存" sends nothing, checked in this order; null when it may save. */
export function saveRefusal(inCall: boolean, choices: Array<DictItem | null>): string | null {
  if (inCall) return '音视频中不能修改收费';
  if (choices.some((c) => c === null)) return '信息不完整';
  return null;
}

/** The points page's data: income, the four fee lists, the four choices and the setting's id. */
export class IncomeDesk extends ChangeNotifier {
  /** The income answer, kept from step one; shown once the whole chain has answered. */
  income: Json | null = null;
  lists: DictItem[][] = PRICE_KINDS.map(() => []);
  choices: Array<DictItem | null> = PRICE_KINDS.map(() => null);
  consumeStandardId: unknown = null;
  /** True after the first chain that reached its end. */
  ready = false;

  /** Income, then the current prices, then the dictionaries; each step only after the one before answered. */
  async load(): Promise<void> {
    let income: Json | null = null;
    let prices: Json | null = null;
    let dictionaries: Json | null = null;
    await ServiceRequest.post('api/personal/getIncomePage', {}, () => {}, (res) => void (income = object(res.data)), { showProgress: false });
    if (!income || this.disposed) return;
    this.income = income;
    await ServiceRequest.post('api/personal/getChargeSetting', {}, () => {}, (res) => void (prices = object(res.data)));
    if (!prices || this.disposed) return;
    const p: Json = prices;
    this.consumeStandardId = p.consumeStandardId ?? null;
    await ServiceRequest.post('api/common/getSelectData', {}, () => {}, (res) => void (dictionaries = objectRow(res.data)), { showProgress: false });
    const d: Json | null = dictionaries;
    if (!d || this.disposed) return;
    PRICE_KINDS.forEach((kind, i) => {
      this.lists[i] = list(d[kind.dictionary], readDictItem);
      this.choices[i] = preselect(this.lists[i], p[kind.key], this.choices[i]);
    });
    this.ready = true;
    this.notifyListeners();
  }

  choose(kind: number, index: number): void {
    const entry = this.lists[kind]?.[index];
    if (!entry) return;
    this.choices[kind] = entry;
    this.notifyListeners();
  }

  async save(inCall: boolean): Promise<void> {
    const refusal = saveRefusal(inCall, this.choices);
    if (refusal) {
      showToast(refusal);
      return;
    }
    const body: Record<string, unknown> = { consumeStandardId: this.consumeStandardId };
    PRICE_KINDS.forEach((kind, i) => (body[kind.key] = this.choices[i]!.dictValue));
    await ServiceRequest.post('api/personal/updateChargeSetting', body, () => {}, () => showToast('收费设置成功'));
  }
}
