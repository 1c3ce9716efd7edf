import type { ImMessage } from '../../platform/im/types';

/** Open chat pages with their peers, bottom first. */
const openChats: Array<{ token: object; peerId: string }> = [];

export const ChatStack = {
  open(token: object, peerId = ''): void {
    openChats.push({ token, peerId });
  },
  close(token: object): void {
    const i = openChats.findIndex((c) => c.token === token);
    if (i >= 0) openChats.splice(i, 1);
  },
  isTop(token: object): boolean {
    return openChats.length > 0 && openChats[openChats.length - 1].token === token;
  },
  /** The peer of the topmost chat page, "" when none is open. */
  topPeer(): string {
    return openChats.at(-1)?.peerId ?? '';
  },
};

/** Whether a chat page sends a message handed over with "updateConv": the topmost page only, and none addressed to another peer. */
export function takesHandover(token: object, peerId: string, message: ImMessage | null | undefined): message is ImMessage {
  if (!message || typeof message !== 'object' || !ChatStack.isTop(token)) return false;
  return !message.userID || message.userID === peerId;
}
