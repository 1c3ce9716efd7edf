// Groups as their members see them.

import { ImCode } from '../../../src/platform/im/types.js';
import { idList, pageArgs } from '../common.js';
import type { ImCore, OpTable } from '../core_api.js';
import { isObj, text } from '../sanitize.js';

/**
 * Builds the table of group handlers over the shared queries and views. Each handler takes the
 * session as `s` and the client's arguments as `a`; rows go through `views` together with
 * `s.member`, because what is returned depends on who is looking.
 */
export function groupOps(core: ImCore): OpTable {
  const { q, views } = core;
  return {
    getGroupsInfo: (s, a) => {
      const ids = idList(a.groupIDList, 'groupIDList');
      return ids.map((groupID) => {
        const g = q.group.get(groupID) as Record<string, unknown> | undefined;
        // An unknown or dismissed group becomes an entry with an error code instead of a throw, so
        // one bad id does not cost the caller the answers for the others. The entries keep the
        // order of `ids`.
        if (!g || g.dismissed) return { resultCode: ImCode.GROUP_NOT_FOUND, resultMessage: '群组不存在', groupInfo: { groupID } };
        return { resultCode: 0, resultMessage: '', groupInfo: views.groupView(g, s.member) };
      });
    },
    getJoinedGroupList: (s) => (q.groupsOf.all(s.member) as Record<string, unknown>[]).map((g) => views.groupView(g, s.member)),
    getGroupMemberList: (s, a) => {
      const groupID = text(a.groupID, 64, 'groupID');
      core.requireGroupMember(groupID, s.member, ImCode.NOT_GROUP_MEMBER);
      // The cursor is simply an offset in text form. `||` rather than `??` makes an empty string
      // start at the first page too.
      const { offset, count } = pageArgs(a.nextSeq || '0', a.count ?? 100);
      const filter = Number(a.filter ?? 0);
      // Filter 0 keeps everybody, 1 keeps role 400, 2 role 300 and 4 role 200. Any other value, 3
      // for instance, matches nobody. Filtering comes before paging, so offsets count matching
      // members only.
      const all = (q.groupMembers.all(groupID) as Array<Record<string, unknown>>).filter(
        (m) => filter === 0 || (filter === 1 && m.role === 400) || (filter === 2 && m.role === 300) || (filter === 4 && m.role === 200),
      );
      const slice = all.slice(offset, offset + count);
      // With 250 matches and pages of 100, the offsets are 0, 100 and 200; the third page reaches
      // 200 + 50 >= 250 and returns '0'. Callers have to stop at '0', since sending it back starts
      // over.
      const end = offset + slice.length >= all.length;
      return { nextSeq: end ? '0' : String(offset + slice.length), memberInfoList: slice.map((m) => views.groupMemberView(m, s.member)) };
    },
    searchGroupMembers: (s, a) => {
      const p = isObj(a.param) ? a.param : {};
      // Empty words must go: `includes('')` is true for every string, so one of them would match
      // all members. With no words left, nothing matches.
      const words = idList(p.keywordList ?? [], 'keywordList', 10).map((w) => w.toLowerCase()).filter(Boolean);
      // `null` means no restriction, whereas an empty set would skip every group.
      const wanted = p.groupIDList === undefined || p.groupIDList === null ? null : new Set(idList(p.groupIDList, 'groupIDList'));
      const out: Record<string, unknown[]> = {};
      // The loop runs over the member's own groups, so asking for a group outside them yields no
      // entry and no error.
      for (const g of q.groupsOf.all(s.member) as Array<{ group_id: string }>) {
        if (wanted && !wanted.has(g.group_id)) continue;
        // Views are made before matching because the remark searched is the one this viewer has. A
        // search field is switched off only by a literal `false`; leaving its flag out searches
        // it.
        const hits = (q.groupMembers.all(g.group_id) as Array<Record<string, unknown>>)
          .map((m) => views.groupMemberView(m, s.member))
          .filter((m) =>
            words.some(
              (w) =>
                (p.isSearchMemberUserID !== false && m.userID.toLowerCase().includes(w)) ||
                (p.isSearchMemberNickName !== false && (m.nickName ?? '').toLowerCase().includes(w)) ||
                (p.isSearchMemberRemark !== false && (m.friendRemark ?? '').toLowerCase().includes(w)) ||
                (p.isSearchMemberNameCard !== false && (m.nameCard ?? '').toLowerCase().includes(w)),
            ),
          );
        if (hits.length) out[g.group_id] = hits;
      }
      return out;
    },
    getGroupApplicationList: () => ({ unreadCount: 0, groupApplicationList: [] }),
  };
}
