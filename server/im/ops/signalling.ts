// Call signalling: invitations, their answers and time-outs, and the call records they leave in the chat.

import { CALL_RECORD_BUSINESS_ID, ImCode, SignalingActionType } from '../../../src/platform/im/types.js';
import { ImError, newId } from '../common.js';
import type { ImCore, OpTable } from '../core_api.js';
import { BadInput, num, text } from '../sanitize.js';
import { INV_ACCEPTED, INV_CANCELLED, INV_PENDING, INV_REJECTED, INV_TIMEOUT, type InvitationRow } from '../statements.js';

/**
 * Numbers and strings are both accepted and compared as text, so 1234 and "1234" are one room.
 * Data that is no JSON, or has no usable `room_id`, belongs to no room.
 */
function roomOf(data: string): string {
  try {
    const d = JSON.parse(data) as { room_id?: unknown };
    return d && (typeof d.room_id === 'number' || typeof d.room_id === 'string') ? String(d.room_id) : '';
  } catch {
    return '';
  }
}

/** The two members of an invitation, in a fixed order. */
const pairOf = (inv: { inviter: string; invitee: string }) => [inv.inviter, inv.invitee].sort().join('\u0000');

/**
 * Runs call invitations from creation to their end. The stored row is the authority: it starts as
 * pending and is closed by an answer, a cancellation or a time-out. The timers are held in memory
 * only and are rebuilt from the pending rows when an instance is constructed. Each ending follows
 * the same path: check that the row is pending, close it, write the call record into the chat,
 * then notify.
 */
export class Signalling {
  /**
   * Timer handles by invitation id. An entry is present only while its timer is still to fire;
   * invitations without a timeout have none.
   */
  private readonly inviteTimers = new Map<string, unknown>();

  /** `roomChanged` hears of every invitation made or accepted for a call room. */
  constructor(
    private readonly core: ImCore,
    private readonly roomChanged: (roomId: string) => void = () => {},
  ) {
    // Field initialisers run before the constructor body, so the timer map exists by now.
    this.resumeInvitationTimers();
  }

  readonly ops: OpTable = {
    invite: (s, a) => {
      const invitee = text(a.invitee, 64, 'invitee');
      const data = text(a.data, 4000, 'data');
      // In seconds, 30 by default. Zero is allowed and means that the invitation does not run out.
      const timeout = Math.trunc(num(a.timeout ?? 30, 'timeout', 0, 3600));
      if (!invitee || invitee === s.member) throw new BadInput('被邀请人无效');
      if (!this.core.views.memberExists(invitee)) throw new ImError(ImCode.USER_NOT_FOUND, '用户不存在');
      return this.createInvitation(s.member, invitee, data, timeout, a.onlineUserOnly === true);
    },
    accept: (s, a) => this.answerInvitation(s.member, a, INV_ACCEPTED),
    reject: (s, a) => this.answerInvitation(s.member, a, INV_REJECTED),
    cancel: (s, a) => {
      const inv = this.pendingInvitation(a.inviteID);
      if (inv.inviter !== s.member) throw new ImError(ImCode.PERMISSION_DENIED, '不是邀请人');
      // Checked before the invitation is closed, so that bad data leaves it pending and the client
      // can try again.
      const data = text(a.data, 4000, 'data');
      this.closeInvitation(inv, INV_CANCELLED);
      this.writeRecord(inv, SignalingActionType.CANCEL, inv.inviter, data);
      this.core.emit(inv.invitee, 'invitationCancelled', { inviteID: inv.invite_id, inviter: inv.inviter, data });
      return null;
    },
  };

  /** Invitations still waiting for the member, for a client that signs in without resuming. */
  pendingFor(member: string): InvitationRow[] {
    return this.core.q.pendingFor.all(member, this.core.now()) as InvitationRow[];
  }

  invitationEvent(inv: InvitationRow) {
    return { inviteID: inv.invite_id, inviter: inv.inviter, groupID: inv.group_id, inviteeList: [inv.invitee], data: inv.data };
  }

  private createInvitation(inviter: string, invitee: string, data: string, timeout: number, onlineOnly: boolean): string {
    // One reading of the clock serves both times. At 1,000,000 with a timeout of 30, the deadline
    // is 1,030,000; with a timeout of 0 it is 0, meaning none.
    const nowMs = this.core.now();
    const inv: InvitationRow = {
      invite_id: newId('i'),
      inviter,
      invitee,
      group_id: '',
      data,
      room_id: roomOf(data),
      timeout,
      state: INV_PENDING,
      created_at: nowMs,
      deadline: timeout > 0 ? nowMs + timeout * 1000 : 0,
    };
    if (inv.room_id) {
      const owner = this.core.q.roomOwner.get(inv.room_id) as { inviter: string; invitee: string } | undefined;
      // A room belongs to one pair of members. Because `pairOf` sorts the two, either of them may
      // invite the other again, while a different pair is refused. The test precedes the insert,
      // so a refusal leaves no row behind.
      if (owner && pairOf(owner) !== pairOf(inv)) throw new ImError(ImCode.PERMISSION_DENIED, '通话房间已被占用');
    }
    this.core.q.insertInvite.run(inv);
    // An online-only invitation leaves no INVITE record in the chat. Otherwise the record is
    // written first and the event follows.
    if (onlineOnly) {
      this.core.emit(invitee, 'invitation', this.invitationEvent(inv), false);
    } else {
      this.writeRecord(inv, SignalingActionType.INVITE, inviter, data);
      this.core.emit(invitee, 'invitation', this.invitationEvent(inv));
    }
    if (timeout > 0) this.scheduleTimeout(inv);
    // Called last, when the row is stored and a listener can already find the invitation.
    if (inv.room_id) this.roomChanged(inv.room_id);
    return inv.invite_id;
  }

  /**
   * Accepting, rejecting and cancelling all pass through here, so once an invitation has ended,
   * later answers fail. An unknown id and an ended invitation give the same error.
   */
  private pendingInvitation(inviteID: unknown): InvitationRow {
    const id = text(inviteID, 128, 'inviteID');
    const inv = this.core.q.invite.get(id) as InvitationRow | undefined;
    if (!inv || inv.state !== INV_PENDING) throw new ImError(ImCode.INVITATION_NOT_FOUND, '邀请不存在或已结束');
    return inv;
  }

  /**
   * Shared by accept and reject. The permission and data checks come before the state changes, so
   * a refused call has no effect on the invitation.
   */
  private answerInvitation(member: string, a: Record<string, unknown>, state: number): null {
    const inv = this.pendingInvitation(a.inviteID);
    if (inv.invitee !== member) throw new ImError(ImCode.PERMISSION_DENIED, '不是被邀请人');
    const data = text(a.data, 4000, 'data');
    this.closeInvitation(inv, state);
    const accepted = state === INV_ACCEPTED;
    // The answer appears in the chat as a message from the invitee, whereas invitations,
    // cancellations and time-outs are recorded as coming from the inviter.
    this.writeRecord(inv, accepted ? SignalingActionType.ACCEPT : SignalingActionType.REJECT, inv.invitee, data);
    this.core.emit(inv.inviter, accepted ? 'inviteeAccepted' : 'inviteeRejected', { inviteID: inv.invite_id, invitee: inv.invitee, data });
    if (accepted && inv.room_id) this.roomChanged(inv.room_id);
    return null;
  }

  /**
   * Stores the final state and stops the timer. The result tells whether a row was changed, which
   * `timeOut` uses to decide if there is anything to announce.
   */
  private closeInvitation(inv: InvitationRow, state: number): boolean {
    const changed = this.core.q.setInviteState.run(state, inv.invite_id).changes > 0;
    const h = this.inviteTimers.get(inv.invite_id);
    if (h !== undefined) {
      this.core.timers.clearTimeout(h);
      this.inviteTimers.delete(inv.invite_id);
    }
    return changed;
  }

  private scheduleTimeout(inv: InvitationRow): void {
    // After a restart the deadline may have passed already; the lower bound turns a negative wait
    // into an immediate time-out.
    const ms = Math.max(0, inv.deadline - this.core.now());
    this.inviteTimers.set(
      inv.invite_id,
      this.core.timers.setTimeout(() => {
        // The timer has fired, so its handle is dropped first, even if nothing else happens.
        this.inviteTimers.delete(inv.invite_id);
        // A timer can fire while the core is shutting down; nothing may be written then.
        if (this.core.isClosed) return;
        this.core.write(() => this.timeOut(inv.invite_id));
      }, ms),
    );
  }

  private timeOut(inviteID: string): void {
    // The row is read afresh by id, because the object captured when the timer was set still says
    // pending whatever has happened since.
    const inv = this.core.q.invite.get(inviteID) as InvitationRow | undefined;
    if (!inv || inv.state !== INV_PENDING) return;
    if (!this.closeInvitation(inv, INV_TIMEOUT)) return;
    this.writeRecord(inv, SignalingActionType.TIMEOUT, inv.inviter, inv.data);
    const ev = { inviteID: inv.invite_id, inviteeList: [inv.invitee] };
    // Both sides are told, as neither of them caused the time-out by a request.
    this.core.emit(inv.inviter, 'invitationTimeout', ev);
    this.core.emit(inv.invitee, 'invitationTimeout', ev);
  }

  private resumeInvitationTimers(): void {
    for (const inv of this.core.q.pendingInvites.all() as InvitationRow[]) this.scheduleTimeout(inv);
  }

  /**
   * Saves a step of the call as a custom message between the two members, with the details as JSON
   * text. `from` must be one of the pair; the receiver is worked out as the other one.
   */
  private writeRecord(inv: InvitationRow, actionType: SignalingActionType, from: string, data: string): void {
    const record = {
      businessID: CALL_RECORD_BUSINESS_ID,
      inviteID: inv.invite_id,
      inviter: inv.inviter,
      inviteeList: [inv.invitee],
      actionType,
      timeout: inv.timeout,
      data,
    };
    const to = from === inv.inviter ? inv.invitee : inv.inviter;
    this.core.storeMessage({
      sender: from,
      receiver: to,
      groupID: '',
      elemType: 2,
      elems: { customElem: { data: JSON.stringify(record), desc: '', extension: '' } },
    });
  }

  /**
   * Takes the JSON text of an invitation event and looks up the current row, since the event may
   * be older than the answer. Unreadable data or an unknown id gives false. An invitation with a
   * timeout must be pending and strictly before its deadline.
   */
  invitationStillDue(data: string): boolean {
    try {
      const d = JSON.parse(data) as { inviteID?: string };
      const row = this.core.q.invite.get(d.inviteID ?? '') as InvitationRow | undefined;
      if (!row) return false;
      if (row.timeout === 0) return true;
      return row.state === INV_PENDING && row.deadline > this.core.now();
    } catch {
      return false;
    }
  }

  /**
   * Whether `member` may enter the call room, with `present` inside (or nobody): the room's
   * pair holds both, and a call invitation of that pair for the room is accepted, or is
   * pending and names `member` (its inviter, or its invitee, who enters before accepting).
   * Cancelled, rejected and timed-out invitations let nobody in.
   */
  mayEnterRoom(roomId: string, member: string, present: string | null): boolean {
    // A member who is already inside is not admitted a second time.
    if (!roomId || !member || member === present) return false;
    const owner = this.core.q.roomOwner.get(roomId) as { inviter: string; invitee: string } | undefined;
    if (!owner || (owner.inviter !== member && owner.invitee !== member)) return false;
    const other = owner.inviter === member ? owner.invitee : owner.inviter;
    // If somebody is inside, it has to be the other half of the pair that holds the room.
    if (present !== null && present !== other) return false;
    const rows = this.core.q.roomAdmits.all(roomId, member, member, this.core.now()) as Array<{ inviter: string; invitee: string }>;
    // The rows are chosen by room and member, so they are compared with the owner's pair as well;
    // an invitation between this member and a third person does not count.
    return rows.some((inv) => pairOf(inv) === pairOf(owner));
  }

  /**
   * Stops the timers without touching the rows. Invitations still pending stay stored, and the
   * next instance takes them up when it is constructed.
   */
  close(): void {
    for (const h of this.inviteTimers.values()) this.core.timers.clearTimeout(h);
    this.inviteTimers.clear();
  }
}
