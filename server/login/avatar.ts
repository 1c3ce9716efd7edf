/** A stored avatar: an object-storage path of ours or a web address. */
export const AVATAR_RE = /^(\/oss\/[\w./-]{1,300}|https?:\/\/[^\s"'<>]{1,480})$/;

/** The stored avatar address when it passes the avatar rule; the empty text (none) otherwise. */
export function avatarOrNone(stored: unknown): string {
  return typeof stored === 'string' && AVATAR_RE.test(stored) && !stored.includes('..') ? stored : '';
}
