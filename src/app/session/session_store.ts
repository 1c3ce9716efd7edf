import { appBox } from '../config/box_keys';
import type { BoxValue } from '../../platform/storage/box';
import { idText, object, text } from '../service/answer';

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
  const d = object(data);
  const token = text(d.token);
  const id = idText(d.memberId);
  // an empty signature is passed on; a missing one is not
  if (!token || !id || typeof d.userSig !== 'string') return null;
  return {
    newMember: String(d.newMember ?? ''),
    token,
    memberId: id,
    userSig: d.userSig,
    memberSex: scalar(d.memberSex),
    toping: scalar(d.toping),
    memberAvatar: text(d.memberAvatar),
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
  const box = appBox();
  const writes = [
    box.write('token', s.token),
    box.write('memberid', s.memberId),
    box.write('usersig', s.userSig),
    box.write('membersex', s.memberSex ?? null),
  ];
  if (s.toping !== undefined) writes.push(box.write('toping', s.toping ?? null));
  await Promise.all(writes);
}
