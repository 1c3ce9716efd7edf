import { getBox } from '../../platform/storage/box';
import type { BoxValue } from '../../platform/storage/box';

/** The `data` of the four login answers. */
export interface LoginAnswer {
  newMember: string;
  token: string;
  memberId: string;
  userSig: string;
  memberSex?: BoxValue;
  toping?: BoxValue;
  memberAvatar?: string | null;
}

const scalar = (v: unknown): BoxValue => (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : null);

/** Reads a login answer's data; null when the back end sent something unusable. */
export function readLoginAnswer(data: unknown): LoginAnswer | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const id = typeof d.memberId === 'number' ? String(d.memberId) : d.memberId;
  if (typeof d.token !== 'string' || !d.token || typeof id !== 'string' || !id || typeof d.userSig !== 'string') return null;
  return {
    newMember: String(d.newMember ?? ''),
    token: d.token,
    memberId: id,
    userSig: d.userSig,
    memberSex: scalar(d.memberSex),
    toping: scalar(d.toping),
    memberAvatar: typeof d.memberAvatar === 'string' ? d.memberAvatar : '',
  };
}

/** The keys a session keeps in the box. */
export interface SessionKeys {
  token: string;
  memberId: string;
  userSig: string;
  memberSex: BoxValue;
  toping?: BoxValue;
}

/** Writes the session keys, in this order: token, memberid, usersig, membersex and (when given) toping. */
export async function storeSession(s: SessionKeys): Promise<void> {
  const box = getBox();
  const writes = [
    box.write('token', s.token),
    box.write('memberid', s.memberId),
    box.write('usersig', s.userSig),
    box.write('membersex', s.memberSex ?? null),
  ];
  if (s.toping !== undefined) writes.push(box.write('toping', s.toping ?? null));
  await Promise.all(writes);
}
