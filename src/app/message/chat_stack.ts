import type { ImMessage } from '../../platform/im/types';

/** Open chat pages, bottom first. */
const openChats: object[] = [];

export const ChatStack = {
  open(token: object): void {
    openChats.push(token);
  },
  close(token: object): void {
    const i = openChats.indexOf(token);
    if (i >= 0) openChats.splice(i, 1);
  },
  isTop(token: object): boolean {
    return openChats.length > 0 && openChats[openChats.length - 1] === token;
  },
};

/** Whether a chat page sends a message handed over with "updateConv": the topmost page only, and none addressed to another peer. */
export function takesHandover(token: object, peerId: string, message: ImMessage | null | undefined): message is ImMessage {
  if (!message || typeof message !== 'object' || !ChatStack.isTop(token)) return false;
  return !message.userID || message.userID === peerId;
}
