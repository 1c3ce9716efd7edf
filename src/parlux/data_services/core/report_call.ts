import type { ImCallback, ImValueCallback } from '../../../platform/im/types';
import type { CoreServicesImpl } from './core_services_implements';
import { KitCallbackType } from './kit_callback';
import { sdkCall } from './sdk_call';

/** Waits for one SDK call and reports a non-zero answer as API_ERROR (by kind only); never throws. */
export async function callAndReport<T extends ImCallback>(coreService: CoreServicesImpl, op: () => Promise<T>): Promise<T> {
  const answer = await sdkCall(op);
  if (answer.code !== 0) coreService.callOnCallback({ type: KitCallbackType.API_ERROR });
  return answer;
}

/** As callAndReport, answering only the data of a successful call, or none. */
export async function reportedValue<T>(coreService: CoreServicesImpl, op: () => Promise<ImValueCallback<T>>): Promise<T | undefined> {
  const answer = await callAndReport(coreService, op);
  return answer.code === 0 ? answer.data : undefined;
}
