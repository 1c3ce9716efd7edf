// The signalling manager: call invitations and their answers, and reading a
// call-record message.

import type { ImArea, ImCore } from './client_core';
import { fail, ListenerList } from './client_support';
import { CALL_RECORD_BUSINESS_ID, ImCode, type ImSignalingInfo, type ImSignalingListener, type ImSignalingManager } from './types';

interface InvitationEvent {
  inviteID: string;
  inviter: string;
  groupID: string;
  inviteeList: string[];
  data: string;
}

export class SignalingArea implements ImArea {
  readonly listeners = new ListenerList<ImSignalingListener>();
  readonly manager: ImSignalingManager;
  /** An invitation reaches the listeners once, though a replay may bring it again. */
  private readonly seenInvites = new Set<string>();
  /**
   * Invitations that came while nobody listened (those waiting at sign-in come before the app's
   * listener): the first listener gets those still open; a cancel or time-out meanwhile drops one.
   */
  private readonly held = new Map<string, InvitationEvent>();

  constructor(private readonly core: ImCore) {
    this.manager = {
      // The default of 30 applies when timeout is null or undefined; an explicit 0 passes through
      // ?? and keeps its meaning of no time-out. Likewise onlineUserOnly goes out as true just for
      // a literal true.
      invite: (invitee, data, timeout, onlineUserOnly, _offlinePushInfo) =>
        core.value<string>('invite', { invitee, data: data ?? '', timeout: timeout ?? 30, onlineUserOnly: onlineUserOnly === true }),
      accept: (inviteID, data) => core.plain('accept', { inviteID, data: data ?? '' }),
      reject: (inviteID, data) => core.plain('reject', { inviteID, data: data ?? '' }),
      cancel: (inviteID, data) => core.plain('cancel', { inviteID, data: data ?? '' }),
      getSignalingInfo: async (message) => {
        try {
          // A message without custom data falls back to '', which JSON.parse rejects, so it ends
          // in the catch below with the same answer as a message of another kind.
          const d = JSON.parse(message?.customElem?.data ?? '') as Record<string, unknown>;
          // The optional chaining covers the JSON text "null", which parses without throwing. The
          // comparison is strict, so a businessID of "1" as text is refused.
          if (d?.businessID !== CALL_RECORD_BUSINESS_ID || typeof d.inviteID !== 'string') return fail(ImCode.INVALID_PARAMETERS, '不是信令消息');
          const info: ImSignalingInfo = {
            inviteID: d.inviteID,
            inviter: String(d.inviter ?? ''),
            groupID: String(d.groupID ?? ''),
            inviteeList: Array.isArray(d.inviteeList) ? d.inviteeList.map(String) : [],
            data: String(d.data ?? ''),
            timeout: Number(d.timeout) || 0,
            actionType: Number(d.actionType) || 0,
          };
          return { code: 0, desc: '', data: info };
        } catch {
          return fail(ImCode.INVALID_PARAMETERS, '不是信令消息');
        }
      },
      addSignalingListener: (l) => {
        // Read before the add; afterwards the list would hold the new listener and the held
        // invitations would not be released.
        const first = this.listeners.items.length === 0;
        this.listeners.add(l);
        // The microtask lets the registering code finish first, so no callback runs inside
        // addSignalingListener.
        if (first && this.held.size > 0) queueMicrotask(() => this.releaseHeld());
      },
      removeSignalingListener: (l) => this.listeners.remove(l),
    };
  }

  readonly events: ImArea['events'] = {
    invitation: (inv: InvitationEvent) => {
      if (this.seenInvites.has(inv.inviteID)) return;
      // Recorded for held invitations too, so a replay neither replaces nor repeats one.
      // releaseHeld calls deliver directly, because coming back through here would drop it as
      // seen.
      this.seenInvites.add(inv.inviteID);
      if (this.listeners.items.length === 0) this.held.set(inv.inviteID, inv);
      else this.deliver(inv);
    },
    inviteeAccepted: (e: { inviteID: string; invitee: string; data: string }) => this.each((l) => l.onInviteeAccepted?.(e.inviteID, e.invitee, e.data)),
    inviteeRejected: (e: { inviteID: string; invitee: string; data: string }) => this.each((l) => l.onInviteeRejected?.(e.inviteID, e.invitee, e.data)),
    invitationCancelled: (e: { inviteID: string; inviter: string; data: string }) => {
      // Only the held entry goes; the id stays in seenInvites, so a later replay of the cancelled
      // invitation is ignored.
      this.held.delete(e.inviteID);
      this.each((l) => l.onInvitationCancelled?.(e.inviteID, e.inviter, e.data));
    },
    invitationTimeout: (e: { inviteID: string; inviteeList: string[] }) => {
      this.held.delete(e.inviteID);
      this.each((l) => l.onInvitationTimeout?.(e.inviteID, [...e.inviteeList]));
    },
  };

  onSignOut(): void {
    // Once cleared, an id seen in this session can be delivered again after the next sign-in.
    this.seenInvites.clear();
    this.held.clear();
  }

  private deliver(inv: InvitationEvent): void {
    // The array is copied per listener, so one that changes its list does not affect the next.
    this.each((l) => l.onReceiveNewInvitation?.(inv.inviteID, inv.inviter, inv.groupID, [...inv.inviteeList], inv.data));
  }

  private releaseHeld(): void {
    // The listener may have been removed before the microtask ran; the invitations then stay held
    // for the next first listener.
    if (this.listeners.items.length === 0) return;
    const list = [...this.held.values()];
    // Emptied before delivery, so a callback that registers listeners again cannot release the
    // same invitations twice.
    this.held.clear();
    for (const inv of list) this.deliver(inv);
  }

  private each(call: (l: ImSignalingListener) => void): void {
    this.core.each(this.listeners.items, call);
  }
}
