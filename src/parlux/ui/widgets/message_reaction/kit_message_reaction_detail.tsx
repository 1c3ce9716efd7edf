/*
 * Lists who reacted to a message, one tab per sticker, and can open that list as a bottom sheet.
 * The sheet function sets the height range and hands its props to the tabbed component, which
 * keeps just the selected index as state and derives the visible page from it. User IDs come from
 * the sticker entries; the member list supplies only names and faces, so an ID without a member
 * still gets a row.
 */
import { useState, type PointerEvent } from 'react';
import type { ImGroupMemberFullInfo } from '../../../../platform/im/types';
import { frameSize } from '../../../../platform/ui/screen';
import { showBottomSheet } from '../../../../platform/ui/bottom_sheet';
import { Avatar } from '../small_controls';
import { MessageReactionUtils, stickerText, type ReactionEntry } from './message_reaction_utils';

/**
 * In this component the details argument is the pointer event of the press.
 */
export type OnTapAvatar = (userID: string, details?: unknown) => void;

export interface KitMessageReactionDetailProps {
  /**
   * Position in stickerList, read on the first render only; changing it later doesn't switch the
   * tab.
   */
  initialIndex: number;
  memberList: readonly ImGroupMemberFullInfo[];
  /** The kept stickers with their reactors, one tab each. */
  stickerList: readonly ReactionEntry[];
  onTapAvatar?: OnTapAvatar;
}

/** Who reacted with each sticker, one tab per sticker. */
export function KitMessageReactionDetail({ initialIndex, memberList, stickerList, onTapAvatar }: KitMessageReactionDetailProps) {
  // Clamped into the list: with three stickers 5 becomes 2 and -1 becomes 0. An empty list also
  // gives 0, where no page exists, so the panel below stays empty through its optional access.
  const [index, setIndex] = useState(Math.min(Math.max(0, initialIndex), Math.max(0, stickerList.length - 1)));
  const self = MessageReactionUtils.selfUserID;
  const page = stickerList[index];
  return (
    <div data-testid="kit-reaction-detail" style={{ padding: '0 12px', display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <div role="tablist" style={{ display: 'flex', overflowX: 'auto', marginBottom: 4, flex: 'none' }}>
        {stickerList.map((s, i) => {
          const selected = i === index;
          return (
            <button
              key={s.stickerCode}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => setIndex(i)}
              style={{
                border: 'none',
                background: 'none',
                padding: '12px 8px',
                borderBottom: `2px solid ${selected ? '#147AFF' : 'transparent'}`,
                color: selected ? '#147AFF' : '#62626b',
                fontWeight: selected ? 'bold' : 'normal',
                flex: 'none',
                cursor: 'pointer',
              }}
            >
              <span style={{ background: '#8A8A8A19', borderRadius: 20, padding: '2px 10px 1px', display: 'inline-flex', alignItems: 'center' }}>
                <span style={{ fontSize: 16 }}>{stickerText(s.stickerCode)}</span>
                <span style={{ marginLeft: 6 }}>{s.userIDs.length}</span>
              </span>
            </button>
          );
        })}
      </div>
      <div role="tabpanel" style={{ overflowY: 'auto', minHeight: 0, flex: 1 }}>
        {page?.userIDs.map((id) => {
          // The first entry with this ID wins. Without a member or a face the 40 px box stays
          // empty but keeps its width, so the names remain aligned.
          const member = memberList.find((m) => m.userID === id);
          return (
            <div
              key={id}
              data-testid="kit-reaction-detail-user"
              onPointerDown={(e: PointerEvent) => {
                // Fires on press rather than on click, from anywhere in the row. The viewer's own
                // row does nothing.
                if (onTapAvatar && id !== self) onTapAvatar(id, e);
              }}
              style={{ display: 'flex', alignItems: 'center', borderBottom: '1px solid #E5E6E9' }}
            >
              <div style={{ width: 40, height: 40, flex: 'none' }}>{member?.faceUrl ? <Avatar faceUrl={member.faceUrl} size={40} /> : null}</div>
              <span style={{ marginLeft: 12, padding: '20px 28px 20px 0', fontSize: 18, color: '#000' }}>{MessageReactionUtils.displayName(id, memberList)}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The sheet "回应详情" over the chat, opened on the tab of the tapped sticker. */
export function showReactionDetailSheet(props: KitMessageReactionDetailProps): Promise<unknown> {
  // Read once at opening and used for both limits: a frame 800 high gives a sheet between 160 and
  // 528. Beyond that the tab panel scrolls, which is why the flex containers inside carry
  // minHeight 0.
  const height = frameSize().height;
  return showBottomSheet(
    (close) => (
      <div
        data-testid="kit-reaction-sheet"
        style={{ background: '#fff', borderTopLeftRadius: 20, borderTopRightRadius: 20, minHeight: height * 0.2, maxHeight: height * 0.66, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ height: 50, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <span style={{ fontSize: 16, fontWeight: 'bold' }}>回应详情</span>
          <button type="button" aria-label="关闭" onClick={() => close()} style={{ position: 'absolute', right: 12, border: 'none', background: 'none', fontSize: 22, cursor: 'pointer' }}>
            ×
          </button>
        </div>
        <div style={{ height: 1, background: '#E5E6E9', flex: 'none' }} />
        <KitMessageReactionDetail {...props} />
      </div>
    ),
    { background: 'transparent', name: 'KitMessageReactionDetail' },
  );
}
