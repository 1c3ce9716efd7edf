/*
 * Builds the member cards that lists show, from one query for the members and their facts plus
 * what depends on the viewer. `memberCards` joins the rows with the viewer's greetings and blocks,
 * both fetched once per call, and asks the live services about online state and VIP. The push, IM,
 * relations and VIP services are optional here: where one is absent, the card falls back to the
 * stored facts or to an empty set.
 */
import type { ServerContext } from '../context.js';
import { avatarOrNone } from '../login/avatar.js';

/** One member as every member list sends it. */
export interface MemberCardInfo {
  memberId: string;
  memberName: string;
  memberAvatar: string | null;
  memberSex: number;
  memberAge: number;
  memberHeight: string;
  memberWeight: string;
  memberDegree: string;
  memberOccupation: string;
  memberAffectiveState: string;
  memberNo: string;
  onlineStatus: number;
  certification: number;
  isVip: number;
  /**
   * 1 when the viewer may still greet this member, otherwise 0; it depends on the viewer, so a
   * card can't be shared between viewers.
   */
  strike: number;
  contributionBalance: number;
  totalRechargeAmount: number;
  commissionBalance: number;
}

/**
 * The columns from `age` on come through a LEFT JOIN and are null for a member without a facts
 * row.
 */
interface CardRow {
  id: number;
  member_name: string;
  sex: number;
  avatar: string;
  age: number | null;
  height: string | null;
  weight: string | null;
  degree: string | null;
  occupation: string | null;
  affective_state: string | null;
  certification: number | null;
  is_vip: number | null;
  greetable: number | null;
  online_status: number | null;
}

/** Whether a member shows as online: connected now, or a demo member marked so. */
export function isOnline(ctx: ServerContext, id: number, demoOnline: number | null | undefined): boolean {
  return demoOnline === 1 || (ctx.services.push?.isConnected(id) ?? false) || (ctx.services.im?.isOnline(id) ?? false);
}

/** Members the viewer has greeted or been greeted by. */
export function greetedPartners(ctx: ServerContext, viewerId: number): Set<number> {
  // The CASE picks the other side of each greeting, whichever of the two sent it; the set then
  // drops duplicates.
  const rows = ctx.db
    .prepare('SELECT CASE WHEN from_id = ? THEN to_id ELSE from_id END FROM member_greetings WHERE from_id = ? OR to_id = ?')
    .pluck()
    .all(viewerId, viewerId, viewerId) as number[];
  return new Set(rows);
}

/** The cards of the members with these ids, in the order given, as the viewer sees them; unknown ids are left out. */
export function memberCards(ctx: ServerContext, viewerId: number, ids: number[]): MemberCardInfo[] {
  if (ids.length === 0) return [];
  // The ids travel as one JSON text, so the statement stays the same for any number of them.
  const rows = ctx.db
    .prepare(
      `SELECT m.id, m.member_name, m.sex, m.avatar, f.age, f.height, f.weight, f.degree, f.occupation, f.affective_state,
              f.certification, f.is_vip, f.greetable, f.online_status
       FROM members m LEFT JOIN member_facts f ON f.member_id = m.id
       WHERE m.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as CardRow[];
  // SQL returns the rows in no promised order, so the map lets the loop below follow the order of
  // `ids`.
  const byId = new Map(rows.map((r) => [r.id, r]));
  const greeted = greetedPartners(ctx, viewerId);
  const blocked = ctx.services.relations?.blockedWith(viewerId) ?? new Set<number>();
  const out: MemberCardInfo[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (!r) continue;
    out.push({
      memberId: String(r.id),
      memberName: r.member_name,
      memberAvatar: avatarOrNone(r.avatar) || null,
      memberSex: r.sex,
      memberAge: r.age ?? 0,
      memberHeight: r.height ?? '',
      memberWeight: r.weight ?? '',
      memberDegree: r.degree ?? '',
      memberOccupation: r.occupation ?? '',
      memberAffectiveState: r.affective_state ?? '',
      memberNo: String(r.id),
      onlineStatus: isOnline(ctx, r.id, r.online_status) ? 1 : 0,
      certification: r.certification ?? 0,
      isVip: r.is_vip === 1 || ctx.services.memberVip?.(r.id) ? 1 : 0,
      strike: r.id !== viewerId && (r.greetable ?? 1) === 1 && !greeted.has(r.id) && !blocked.has(r.id) ? 1 : 0,
      contributionBalance: 0,
      totalRechargeAmount: 0,
      commissionBalance: 0,
    });
  }
  return out;
}
