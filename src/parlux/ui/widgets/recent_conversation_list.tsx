/*
 * Lists the conversations a message can be forwarded to and reports the choice through onChanged.
 * Single mode reports the tapped conversation at once; multi-select mode collects conversations in
 * a ref and reports the whole collection after each change. The rows follow the order of the view
 * model's conversationList.
 */
import { useMemo, useRef } from 'react';
import type { ImConversation } from '../../../platform/im/types';
import { useNotifier } from '../../../platform/ui/change_notifier';
import { KitConversationViewModel } from '../../business_logic/view_models/kit_conversation_view_model';
import { serviceLocator } from '../../data_services/service_locator';
import { DeviceType, KitScreenUtils } from '../utils/screen_utils';
import { AZListViewContainer, type AZEntry } from './az_list_view_container';
import { Avatar, CheckBoxButton } from './small_controls';

export interface RecentForwardListProps {
  isMultiSelect: boolean;
  onChanged: (chosen: ImConversation[]) => void;
}

/**
 * Compared by ID, so a choice still matches when the model supplies a new object for the same
 * conversation.
 */
const sameConv = (a: ImConversation, b: ImConversation) => a.conversationID === b.conversationID;

/** The conversations to forward to, newest first, under "最近联系人". */
export function RecentForwardList({ isMultiSelect, onChanged }: RecentForwardListProps) {
  const model = useNotifier(serviceLocator.get(KitConversationViewModel));
  // Writing to a ref doesn't render; the ticks are read from it when rows are built.
  const chosen = useRef<ImConversation[]>([]);
  // single mode starts every build with nothing chosen
  if (!isMultiSelect) chosen.current = [];
  const wide = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  const list = model.conversationList;
  // One shared tag without suspension keeps the list in a single group. The entries are rebuilt
  // only when conversationList is a different array.
  const entries = useMemo<(AZEntry & { conversation: ImConversation })[]>(() => list.map((conversation) => ({ tag: '#', isShowSuspension: false, conversation })), [list]);
  const toggle = (c: ImConversation, on?: boolean) => {
    const has = chosen.current.some((x) => sameConv(x, c));
    // The checkbox passes the state it wants, a tap on the row passes none and flips. With [A, B]
    // chosen, toggle(A) leaves [B], while toggle(A, true) keeps [A, B] without a duplicate.
    const add = on ?? !has;
    // Adding and removing build a new array, so one already handed to onChanged isn't altered
    // later.
    chosen.current = add ? (has ? chosen.current : [...chosen.current, c]) : chosen.current.filter((x) => !sameConv(x, c));
    onChanged(chosen.current);
  };
  const row = (index: number) => {
    const c = entries[index].conversation;
    const checked = chosen.current.some((x) => sameConv(x, c));
    return (
      <div
        data-testid="kit-forward-row"
        data-conversation-id={c.conversationID}
        role="button"
        onClick={() => (isMultiSelect ? toggle(c) : onChanged([c]))}
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: wide ? '6px 12px' : '10px 16px', cursor: 'pointer', background: '#fff' }}
      >
        {isMultiSelect ? <CheckBoxButton isChecked={checked} onChanged={(on) => toggle(c, on)} /> : null}
        <div style={{ width: wide ? 30 : 40, height: wide ? 30 : 40, flex: 'none' }}>
          <Avatar faceUrl={c.faceUrl} type={c.type} />
        </div>
        <div style={{ flex: 1, minWidth: 0, fontSize: wide ? 16 : 18, padding: '8px 0', borderBottom: wide ? undefined : '1px solid #F2F3F5', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{c.showName ?? ''}</div>
      </div>
    );
  };
  // The wide layout has no heading, but the list still gets an element to show.
  const header = () =>
    wide ? <div /> : <div style={{ height: 40, display: 'flex', alignItems: 'center', padding: '0 16px', background: '#F3F4F5', color: '#999999', fontSize: 14 }}>最近联系人</div>;
  if (entries.length === 0) return <div data-testid="kit-forward-empty" style={{ flex: 1 }} />;
  return <AZListViewContainer memberList={entries} itemBuilder={row} susItemBuilder={header} estimateRowHeight={wide ? 42 : 60} />;
}
