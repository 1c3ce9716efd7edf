// Demo chats of the IM service: the "Work" group of six demo members of the home lists, with an owner and an administrator,
// a short talk in it, and a merged record of that talk sent from one member to another.

import type { ImServiceCore } from './service.js';

export const DEMO_GROUP_ID = 'demo_work';
export const DEMO_GROUP_NAME = '工作群';
export const DEMO_GROUP_OWNER = '30041';
export const DEMO_GROUP_ADMIN = '30141';
/** Everyone of the group besides the owner: the administrator first. */
export const DEMO_GROUP_MEMBERS = ['30141', '30042', '30043', '30142', '30143'];
/** The merged record goes from the owner to the administrator, in their one-to-one chat. */
export const DEMO_MERGED_FROM = DEMO_GROUP_OWNER;
export const DEMO_MERGED_TO = DEMO_GROUP_ADMIN;
export const DEMO_MERGED_TITLE = '群聊的聊天记录';

const text = (t: string) => ({ textElem: { text: t } });

/** Seeds the group and the merged record; run once on a new data folder, after the IM service is up. */
export function seedDemoGroup(core: ImServiceCore): void {
  core.createGroup(DEMO_GROUP_OWNER, { groupID: DEMO_GROUP_ID, name: DEMO_GROUP_NAME, type: 'Work', members: DEMO_GROUP_MEMBERS });
  core.db.prepare('UPDATE im_group_members SET role = 300 WHERE group_id = ? AND member = ?').run(DEMO_GROUP_ID, DEMO_GROUP_ADMIN);
  const say = (sender: string, t: string, cloudCustomData = '') =>
    core.storeMessage({ sender, receiver: '', groupID: DEMO_GROUP_ID, elemType: 1, elems: text(t), cloudCustomData });
  const first = say('30042', '周末一起去爬山吗？');
  const second = say(DEMO_GROUP_OWNER, '好呀，几点出发？');
  const reply = {
    messageReply: { messageAbstract: '好呀，几点出发？', messageSender: DEMO_GROUP_OWNER, messageID: second.msg_id, messageType: 1, version: 1 },
  };
  const third = say(DEMO_GROUP_ADMIN, '早上八点，山脚见', JSON.stringify(reply));
  const held = [first, second, third].map((row) => core.views.view(row, DEMO_MERGED_FROM));
  const abstractList = held.map((m) => `${m.nickName || m.sender}: ${m.textElem?.text ?? ''}`);
  core.storeMessage({
    sender: DEMO_MERGED_FROM,
    receiver: DEMO_MERGED_TO,
    groupID: '',
    elemType: 10,
    elems: { mergerElem: { title: DEMO_MERGED_TITLE, abstractList, compatibleText: '该版本不支持此消息', isLayersOverLimit: false } },
    mergedMessages: held,
  });
}
