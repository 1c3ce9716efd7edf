import { GroupMessageReadMembersFilter, type ImGroupMessageReadMember, type ImGroupMessageReadMemberList, type ImValueCallback } from '../../../../platform/im/types';
import { ChangeNotifier } from '../../../../platform/ui/change_notifier';

export type ReadMemberFetch = (filter: GroupMessageReadMembersFilter, nextSeq: number) => Promise<ImValueCallback<ImGroupMessageReadMemberList>>;

/** Rows from the end at which the next page is asked for. */
export const READ_PAGE_AHEAD = 5;

/** One list of a receipt (read or unread), page by page; one request at a time. */
export class ReadMemberPager extends ChangeNotifier {
  members: ImGroupMessageReadMember[] = [];
  nextSeq = 0;
  isFinished = false;
  private inFlight = false;

  constructor(
    readonly filter: GroupMessageReadMembersFilter,
    private readonly fetch: ReadMemberFetch,
  ) {
    super();
  }

  /** The index of the row whose coming into view asks for the next page (none for short or finished lists). */
  get triggerIndex(): number {
    return this.isFinished ? -1 : this.members.length - READ_PAGE_AHEAD;
  }

  /** Asks for the next page unless one is on its way; a failure leaves the list as it was. */
  async loadPage(): Promise<void> {
    if (this.inFlight || this.isFinished) return;
    this.inFlight = true;
    try {
      const answer = await this.fetch(this.filter, this.nextSeq);
      if (answer.code === 0 && answer.data) {
        this.members = [...this.members, ...(answer.data.memberInfoList ?? [])];
        this.isFinished = answer.data.isFinished;
        this.nextSeq = answer.data.nextSeq;
      }
    } finally {
      this.inFlight = false;
    }
    this.notifyListeners();
  }
}

export { GroupMessageReadMembersFilter };
