/** Pages the points page opens; each loads on first use. */
import { NavKey, pageRoute } from '../../platform/ui';

/** The records: 0 the points, 1 the withdrawals. */
export function openIncomeRecord(mode: number): Promise<unknown> {
  return import('./income_record').then(({ IncomeRecord }) => NavKey.navKey.currentState?.push(pageRoute(<IncomeRecord mode={mode} />)));
}

export function openWithDraw(): Promise<unknown> {
  return import('./with_draw').then(({ WithDraw }) => NavKey.navKey.currentState?.push(pageRoute(<WithDraw />)));
}
