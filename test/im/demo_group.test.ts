/*
 * Reads the seeded demo data through real IM clients that share one test back end over a loopback
 * transport, first as members and then as an outsider. Each login opens a separate client, even
 * for a user who is already connected. The tests depend on the seeded messages staying as they
 * are; the forwards and merges tried in the last test are expected to be refused.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HistoryGetType, ImCode, type ImMessage } from '../../src/platform/im/types.js';
import { DEMO_GROUP_ADMIN as ADMIN, DEMO_GROUP_ID, DEMO_GROUP_MEMBERS, DEMO_GROUP_OWNER as OWNER, DEMO_MERGED_TITLE } from '../../server/im/demo_group.js';
import { connectClient, loopbackTransport, startTestBackend, type Backend, type TestClient, type TestTransport } from './harness.js';

// The demo "Work" group and its merged record on a fresh data folder, and who may reach them.

describe('demo group', () => {
  let b: Backend;
  let t: TestTransport;
  const open: TestClient[] = [];
  const login = async (userID: string) => {
    const c = await connectClient(b, t, userID);
    // Checked here so that a refused login fails at once, not later as missing data in some
    // unrelated call.
    expect(c.loginCode).toBe(0);
    open.push(c);
    return c;
  };
  beforeAll(async () => {
    b = await startTestBackend();
    t = loopbackTransport(b);
  });
  afterAll(async () => {
    // Clients log out while the back end is still up to answer them.
    for (const c of open) await c.client.logout();
    await b.close();
  });

  // The group is chosen by the fourth argument with the peer left undefined; mergedFor does the
  // opposite. Both look at no more than 20 messages.
  const groupHistory = async (c: TestClient) =>
    (await c.client.getMessageManager().getHistoryMessageListV2(20, HistoryGetType.CLOUD_OLDER, undefined, DEMO_GROUP_ID)).data!.messageList;
  const mergedFor = async (c: TestClient, peer: string) =>
    (await c.client.getMessageManager().getHistoryMessageListV2(20, HistoryGetType.CLOUD_OLDER, peer)).data!.messageList.find((m) => m.elemType === 10);

  it('has an owner, an administrator and the other demo members, and a talk', async () => {
    const owner = await login(OWNER);
    const list = (await owner.client.getGroupManager().getGroupMemberList(DEMO_GROUP_ID, 0, '0', 100, 0)).data!.memberInfoList!;
    const roles = Object.fromEntries(list.map((m) => [m.userID, m.role]));
    // The spread comes last, so an owner or administrator ID inside slice(1) would overwrite its
    // 400 or 300 with 200 and fail the comparison.
    expect(roles).toEqual({ [OWNER]: 400, [ADMIN]: 300, ...Object.fromEntries(DEMO_GROUP_MEMBERS.slice(1).map((id) => [id, 200])) });
    const info = (await owner.client.getGroupManager().getGroupsInfo([DEMO_GROUP_ID])).data![0];
    expect(info.groupInfo).toMatchObject({ groupType: 'Work' });
    // History arrives newest first; reversing it gives the order of the talk.
    expect((await groupHistory(owner)).map((m) => m.textElem?.text).reverse()).toEqual(['周末一起去爬山吗？', '好呀，几点出发？', '早上八点，山脚见']);
  });

  it('sends the merged record between two members, who both can open it', async () => {
    const from = await login(OWNER);
    const to = await login(ADMIN);
    const seen = await mergedFor(to, OWNER);
    expect(seen?.mergerElem).toMatchObject({ title: DEMO_MERGED_TITLE });
    expect(seen?.mergerElem?.abstractList?.[0]).toMatch(/^余生: 周末/);
    // Both sides open the record by the same message ID, the one the administrator's history
    // returned.
    for (const c of [from, to]) {
      const held = (await c.client.getMessageManager().downloadMergerMessage(seen!.msgID!)).data!;
      expect(held.map((m: ImMessage) => [m.sender, m.textElem?.text])).toEqual([
        ['30042', '周末一起去爬山吗？'],
        [OWNER, '好呀，几点出发？'],
        [ADMIN, '早上八点，山脚见'],
      ]);
      // The third line is a reply to the second, and its reference must match the ID that line
      // carries inside the merged record.
      expect(JSON.parse(held[2].cloudCustomData!).messageReply).toMatchObject({ messageID: held[1].msgID });
    }
  });

  it('refuses a non-member the member list, searches, readers, forwards and merged histories', async () => {
    const member = await login('30042');
    const outsider = await login('10008');
    // The outsider is given IDs that members have really received, so NOT_FOUND below comes from
    // who is asking and not from a made-up ID.
    const groupMsg = (await groupHistory(member))[0];
    const merged = await mergedFor(await login(ADMIN), OWNER);
    const om = outsider.client.getMessageManager();
    // A refusal may come when the message is created or when it is sent; whichever code comes
    // first is the result. mergeOf works the same way.
    const forward = async (msgID: string) => {
      const made = await om.createForwardMessage(msgID);
      return made.code !== 0 ? made : om.sendMessage(made.data!.id, OWNER, '');
    };
    const mergeOf = async (ids: string[]) => {
      const made = await om.createMergerMessage(ids, 't', ['a'], 'x');
      return made.code !== 0 ? made : om.sendMessage(made.data!.id, OWNER, '');
    };
    // Each case is a function, so nothing runs until the loop below awaits it, one case after
    // another.
    const cases: Array<[string, () => Promise<{ code: number }>, number]> = [
      ['member list', () => outsider.client.getGroupManager().getGroupMemberList(DEMO_GROUP_ID, 0, '0', 100, 0), ImCode.NOT_GROUP_MEMBER],
      ['readers', () => om.getGroupMessageReadMemberList(groupMsg.msgID!, 0, 0, 100), ImCode.NOT_FOUND],
      ['merged history', () => om.downloadMergerMessage(merged!.msgID!), ImCode.NOT_FOUND],
      ['forward a group message', () => forward(groupMsg.msgID!), ImCode.NOT_FOUND],
      ['forward the merged record', () => forward(merged!.msgID!), ImCode.NOT_FOUND],
      ['merge group messages', () => mergeOf([groupMsg.msgID!]), ImCode.NOT_FOUND],
    ];
    for (const [label, run, code] of cases) expect((await run()).code, label).toBe(code);
    const search = { keywordList: ['30'], groupIDList: [DEMO_GROUP_ID], isSearchMemberUserID: true, isSearchMemberNickName: true, isSearchMemberRemark: true, isSearchMemberNameCard: true };
    // An outsider's search yields an empty result, while the same search by a member finds six
    // entries. The fallback to an empty list turns a missing group into a length mismatch instead
    // of a thrown error.
    expect((await outsider.client.getGroupManager().searchGroupMembers(search)).data).toEqual({});
    expect(Object.keys((await member.client.getGroupManager().searchGroupMembers(search)).data![DEMO_GROUP_ID] ?? [])).toHaveLength(6);
    // a member reads the group's readers
    expect((await member.client.getMessageManager().getGroupMessageReadMemberList(groupMsg.msgID!, 1, 0, 100)).code).toBe(0);
  });
});
