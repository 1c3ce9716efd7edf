/*
 * Carries conversation requests to the SDK's conversation manager and turns its answers into the
 * simpler results the kit works with. Requests run through the shared report helpers, so a failure
 * is reported through the core service and comes back as a value, not an exception. Listener
 * registration goes straight to the manager, outside that path.
 */
import type { ImCallback, ImConversationListener, ImConversationManager, ImConversationResult } from '../../../platform/im/types';
import { CoreServicesImpl } from '../core/core_services_implements';
import { kitImManager } from '../core/im_sdk';
import { callAndReport, reportedValue } from '../core/report_call';
import { serviceLocator } from '../service_locator';
import { ConversationService } from './conversation_services';

/** Conversations a page, whatever the caller asks for. */
export const CONVERSATION_PAGE_SIZE = 40;

export class ConversationServicesImpl extends ConversationService {
  private readonly coreService: CoreServicesImpl;

  constructor(coreService?: CoreServicesImpl) {
    super();
    this.coreService = coreService ?? serviceLocator.get(CoreServicesImpl);
  }

  /**
   * Looked up on each use and never stored, so a manager handed over later through setKitImManager
   * takes effect at the next call.
   */
  private get manager(): ImConversationManager {
    return kitImManager().getConversationManager();
  }

  getConversationList(_count: number, nextSeq: string): Promise<ImConversationResult | undefined> {
    return reportedValue(this.coreService, () => this.manager.getConversationList(nextSeq, CONVERSATION_PAGE_SIZE));
  }

  /**
   * The type check covers a failed call and a success without data alike: both give undefined here
   * and end as 0, while a real 7 stays 7.
   */
  async getTotalUnreadCount(): Promise<number> {
    const count = await reportedValue(this.coreService, () => this.manager.getTotalUnreadMessageCount());
    return typeof count === 'number' ? count : 0;
  }

  setConversationDraft(conversationID: string, draftText: string): Promise<ImCallback> {
    return callAndReport(this.coreService, () => this.manager.setConversationDraft(conversationID, draftText));
  }

  addConversationListener(listener: ImConversationListener): void {
    this.manager.addConversationListener(listener);
  }

  removeConversationListener(listener: ImConversationListener): void {
    this.manager.removeConversationListener(listener);
  }
}
