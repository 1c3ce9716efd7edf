import { useEffect, useState } from 'react';
import { GroupMemberFilter, type ImCustomElem, type ImGroupMemberFullInfo, type ImMessage } from '../../../platform/im/types';
import { assetSvgPath } from '../../util/assets';
import { sdkInstance } from '../../session/session';
import { CallingMessage } from './calling_message';
import styles from './call_message_item.module.css';

export const NO_CALL_RECORD_TEXT = '[自定义]';

/** The icon of a record: the other side's before the text, one's own after it. */
export function callIcon(record: CallingMessage, isSelf: boolean): string {
  if (record.isVoice) return assetSvgPath('voice_call');
  return assetSvgPath(isSelf ? 'video_call_self' : 'video_call');
}

/** The content of a one-to-one call record's bubble; an absent own flag counts as own. */
export function CallMessageItem({ customElem, isSelf = true }: { customElem: ImCustomElem | null | undefined; isSelf?: boolean }) {
  const record = CallingMessage.getCallMessage(customElem);
  if (!record) return <>{NO_CALL_RECORD_TEXT}</>;
  const icon = <img className={styles.icon} src={callIcon(record, isSelf)} alt="" data-testid="call-icon" data-icon={callIcon(record, isSelf)} />;
  return (
    <div className={styles.row} data-testid="call-message-item" data-self={isSelf ? 'true' : 'false'}>
      {!isSelf && icon}
      <span className={styles.text}>{record.outcomeText}</span>
      {isSelf && icon}
    </div>
  );
}

/** Answers the members of a group found among `ids`, in answer order; a non-zero code finds nobody. */
export type GroupMemberLookup = (groupID: string, ids: string[]) => Promise<{ code: number; members: ImGroupMemberFullInfo[] }>;

/** Reads the group's member list page by page and keeps those asked for. */
export const lookupGroupMembers: GroupMemberLookup = async (groupID, ids) => {
  const wanted = new Set(ids);
  const found: ImGroupMemberFullInfo[] = [];
  let seq = '0';
  for (let page = 0; page < 50 && wanted.size > 0; page++) {
    const res = await sdkInstance().getGroupManager().getGroupMemberList(groupID, GroupMemberFilter.ALL, seq, 100);
    if (res.code !== 0) return { code: res.code, members: [] };
    for (const m of res.data?.memberInfoList ?? []) if (wanted.has(m.userID)) found.push(m);
    seq = res.data?.nextSeq ?? '';
    if (!seq || seq === '0') break;
  }
  return { code: 0, members: found };
};

/** A member's name: the first non-empty of friend remark, nick name, name card, else the user ID. */
export function memberDisplayName(m: ImGroupMemberFullInfo): string {
  return m.friendRemark || m.nickName || m.nameCard || m.userID;
}

/** The tip text of a group call record by its action type, worked out once. */
export async function getShowActionType(record: CallingMessage, groupID: string, lookup: GroupMemberLookup): Promise<string> {
  const names = async (ids: string[]) => {
    if (ids.length === 0) return [];
    try {
      const res = await lookup(groupID, ids);
      return res.code === 0 ? res.members.map(memberDisplayName) : [];
    } catch {
      return [];
    }
  };
  switch (record.actionType) {
    case 1:
      return `${(await names(record.inviter ? [record.inviter] : [])).join('')} 发起通话`;
    case 2:
      return '取消通话';
    case 3:
      return `${record.inviteeList.join('、')} 接受通话`;
    case 4:
      return `${(await names(record.inviteeList)).join('、')} 拒绝通话`;
    case 5:
      return `${(await names(record.inviteeList)).join('、')} 超时未接听`;
    default:
      return NO_CALL_RECORD_TEXT;
  }
}

/** The centred tip line of a group call record. */
export function GroupCallMessageItem({ message, lookup = lookupGroupMembers }: { message: ImMessage; lookup?: GroupMemberLookup }) {
  const [text, setText] = useState(NO_CALL_RECORD_TEXT);
  const record = CallingMessage.getCallMessage(message.customElem);
  useEffect(() => {
    const r = CallingMessage.getCallMessage(message.customElem);
    const groupID = message.groupID;
    if (!r || !groupID) return;
    let live = true;
    void getShowActionType(r, groupID, lookup).then((t) => live && setText(t));
    return () => {
      live = false;
    };
    // worked out once, when the view starts
  }, []);
  return (
    <div className={styles.groupTip} data-testid="group-call-message-item">
      {record?.hasDuration ? record.outcomeText : text}
    </div>
  );
}
