/*
 * Draws a floating list of mention candidates at the position held by the view model and marks the
 * active row. The candidates and the active index are subscribed to, while the position is read
 * from the model during render. As long as there are candidates, a scroll handler is attached to
 * the given controller, so code outside the panel can bring a row into view by its index. A click
 * stores the row's index in the model and then hands the member to the caller.
 */
import { useEffect, useRef } from 'react';
import type { ImGroupMemberFullInfo } from '../../../../platform/im/types';
import { useSelector } from '../../../../platform/ui/change_notifier';
import { useKitTheme } from '../../../base_widgets/kit_base';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import type { AutoScrollController } from '../kit_chat/auto_scroll_controller';
import { Avatar } from '../../widgets/small_controls';
import { ADMIN_ROLE, AT_ALL_USER_ID, OWNER_ROLE, mentionName } from './member_names';

/** The panel's largest size. */
export const AT_PANEL_MAX = 170;

/** A row's name: the mention name, and for "所有人" the number of the other entries. */
export function atPanelName(member: ImGroupMemberFullInfo, entries: number): string {
  // The entry for everyone is itself part of the list, hence the minus one: with 6 entries the row
  // reads "所有人(5)".
  const name = mentionName(member);
  return member.userID === AT_ALL_USER_ID ? `${name}(${entries - 1})` : name;
}

export interface AtMemberPanelProps {
  viewModel: KitChatSeparateViewModel;
  atMemberPanelScroll: AutoScrollController;
  onSelectMember: (member: ImGroupMemberFullInfo) => void;
}

/** The wide layout's @ list beside the caret: the model's candidates, the highlighted one grey. */
export function AtMemberPanel({ viewModel, atMemberPanelScroll, onSelectMember }: AtMemberPanelProps) {
  const theme = useKitTheme();
  const list = useSelector(viewModel, (m) => m.showAtMemberList);
  const active = useSelector(viewModel, (m) => m.activeAtIndex);
  const boxRef = useRef<HTMLDivElement>(null);
  const show = list.length > 0;
  // Depends on whether the list is shown, not on its content, so new candidates keep the same
  // attachment. The value attach returns serves as the effect's cleanup. The hook stands before
  // the early return because React needs the same hooks on each render.
  useEffect(() => {
    if (!show) return;
    return atMemberPanelScroll.attach({
      scrollToIndex: (index) => {
        const box = boxRef.current;
        const row = box?.querySelector<HTMLElement>(`[data-at-index="${index}"]`);
        // Answers false when the box or the row is not in the DOM, before any geometry is read.
        if (!box || !row) return false;
        // Centres the row: in a box 170 px high, a 28 px row at offset 280 gives 280 - 71 = 209.
        // The box is absolutely positioned, which makes offsetTop count from it. The browser
        // clamps results outside the scroll range.
        box.scrollTop = row.offsetTop - (box.clientHeight - row.offsetHeight) / 2;
        return true;
      },
      scrollToNewest: () => {},
    });
  }, [show, atMemberPanelScroll]);
  if (!show) return null;
  // Preventing the default of mousedown on a row keeps the focus where it was while a candidate is
  // clicked. A falsy list item still gets an empty div with its index, so lookups by index stay in
  // step with the list.
  return (
    <div
      ref={boxRef}
      data-testid="kit-at-member-panel"
      style={{
        position: 'absolute',
        left: viewModel.atPositionX,
        bottom: viewModel.atPositionY,
        maxWidth: AT_PANEL_MAX,
        maxHeight: AT_PANEL_MAX,
        overflowY: 'auto',
        background: '#fff',
        boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
        borderRadius: 4,
        zIndex: 5,
      }}
    >
      {list.map((member, index) =>
        member ? (
          <div
            key={`${member.userID}-${index}`}
            data-at-index={index}
            data-testid="kit-at-member-row"
            role="option"
            aria-selected={index === active}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              // Set before the callback, which therefore already finds the clicked row active in
              // the model.
              viewModel.activeAtIndex = index;
              onSelectMember(member);
            }}
            style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '4px 8px', cursor: 'pointer', background: index === active ? '#EDEDED' : '#fff', width: AT_PANEL_MAX, boxSizing: 'border-box' }}
          >
            <div style={{ width: 20, height: 20, flex: 'none' }}>
              <Avatar faceUrl={member.faceUrl ?? ''} />
            </div>
            <span
              style={{
                fontSize: 13,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                fontWeight: member.role === OWNER_ROLE || member.role === ADMIN_ROLE ? 600 : 400,
                color: member.role === OWNER_ROLE || member.role === ADMIN_ROLE ? theme.primaryColor : '#000',
              }}
            >
              {atPanelName(member, list.length)}
            </span>
          </div>
        ) : (
          <div key={`empty-${index}`} data-at-index={index} />
        ),
      )}
    </div>
  );
}
