// Profiles, online status and friendship.

import { ImCode, USER_STATUS_MAX_IDS } from '../../../src/platform/im/types.js';
import { idList, ImError, parseObject, SYSTEM_SENDER } from '../common.js';
import type { ImCore, OpTable } from '../core_api.js';
import { BadInput, isObj, safeUrl, text } from '../sanitize.js';

/**
 * Builds the operations on profiles, online status and friends. Lookups of several ids treat an
 * unknown one in different ways: getUsersInfo leaves it out, getUserStatus gives it status 0 and
 * getFriendsInfo gives it an error entry of its own.
 */
export function friendOps(core: ImCore): OpTable {
  const { q, views } = core;
  return {
    getUsersInfo: (_s, a) => {
      const ids = idList(a.userIDList, 'userIDList');
      const out = ids.filter((id) => views.memberExists(id) || id === SYSTEM_SENDER).map((id) => views.profileOf(id));
      // Fails only when ids were given and none is known; an empty list answers an empty list.
      if (ids.length > 0 && out.length === 0) throw new ImError(ImCode.USER_NOT_FOUND, '用户不存在');
      return out;
    },

    setSelfInfo: (s, a) => {
      const info = isObj(a.userFullInfo) ? a.userFullInfo : {};
      // null stands for a field the caller did not send, which keeps it apart from an empty
      // string.
      const nick = info.nickName === undefined ? null : text(info.nickName, 64, 'nickName');
      const face = info.faceUrl === undefined ? null : safeUrl(info.faceUrl, 'faceUrl');
      const old = q.profile.get(s.member) as { extra: string } | undefined;
      // New fields are merged over the stored ones: {a: 1, b: 2} with {b: 3} sent becomes {a: 1,
      // b: 3}.
      const extra = (old && parseObject(old.extra)) || {};
      for (const [k, v] of Object.entries(info)) {
        if (k === 'userID' || k === 'nickName' || k === 'faceUrl') continue;
        if (['string', 'number', 'boolean'].includes(typeof v) || isObj(v)) extra[k] = v;
      }
      const extraJson = JSON.stringify(extra);
      // Measured after the merge, so a small change can be refused when the stored fields already
      // fill the 8000 characters.
      if (extraJson.length > 8000) throw new BadInput('资料过大');
      q.upsertProfile.run({ member: s.member, nick, face, extra: extraJson });
      // Must stand between the write and profileOf, so that the event carries the new profile and
      // not one views held from before.
      views.forget(s.member);
      core.emit(s.member, 'selfInfoUpdated', views.profileOf(s.member));
      return null;
    },

    getUserStatus: (_s, a) => {
      const ids = idList(a.userIDList, 'userIDList', USER_STATUS_MAX_IDS);
      // 1 is online, 2 a known member who is offline, 0 an unknown id. Being online is tested
      // first and wins.
      return ids.map((userID) => ({ userID, statusType: core.online(userID) ? 1 : views.memberExists(userID) ? 2 : 0, customStatus: '' }));
    },

    getFriendList: (s) => views.friendList(s.member, 0),
    getBlackList: (s) => views.friendList(s.member, 1),
    getFriendApplicationList: () => ({ unreadCount: 0, friendApplicationList: [] }),
    getFriendsInfo: (s, a) => {
      const ids = idList(a.userIDList, 'userIDList');
      return ids.map((userID) => {
        if (!views.memberExists(userID)) return { resultCode: ImCode.USER_NOT_FOUND, resultInfo: '用户不存在', relation: 0, friendInfo: { userID } };
        const mine = q.friendRow.get(s.member, userID) as { remark: string; black: number } | undefined;
        const theirs = q.friendRow.get(userID, s.member) as { black: number } | undefined;
        // Adds 1 if the member has the other as a friend and 2 for the reverse, so 3 means both. A
        // blacklisted row counts as none: mine black and theirs not gives 2.
        const relation = (mine && !mine.black ? 1 : 0) + (theirs && !theirs.black ? 2 : 0);
        return { resultCode: 0, resultInfo: '', relation, friendInfo: { userID, friendRemark: mine?.remark ?? '', userProfile: views.profileOf(userID) } };
      });
    },
  };
}
