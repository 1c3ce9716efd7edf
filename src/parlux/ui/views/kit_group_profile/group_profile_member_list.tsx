/*
 * Shows members as a lettered list with optional checkboxes, and supplies the debounced search
 * field for the area above it. The member list is turned into sorted, tagged entries, and rows and
 * headers are drawn from these by index. Scroll positions pass through a throttle to the near-end
 * test, which may call the caller's callback. Ticks are held inside the list and reported to the
 * caller as a whole selection.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ImGroupMemberFullInfo } from '../../../../platform/im/types';
import { OptimizeUtils, useDebounce } from '../../utils/optimize_utils';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { AZListViewContainer } from '../../widgets/az_list_view_container';
import { Avatar, CheckBoxButton } from '../../widgets/small_controls';
import { KitSearchInput, SearchIcon } from '../kit_search/kit_search_input';
import { ADMIN_ROLE, OWNER_ROLE, buildMemberEntries, isNearEnd, memberListName, sectionTitle, toggleSelection } from './group_member_rules';

/** Scroll notifications are looked at once per this window. */
export const TOUCH_BOTTOM_THROTTLE_MS = 300;
/** The search fields hand their text on this long after the last change. */
export const MEMBER_SEARCH_DEBOUNCE_MS = 300;

export interface GroupProfileMemberListProps {
  memberList: readonly ImGroupMemberFullInfo[];
  /** Shown above the list. */
  customTopArea?: ReactNode;
  /**
   * Has an effect only together with a groupType that allows it; with no groupType the entry for
   * everyone is left out.
   */
  canAtAll?: boolean;
  canSelectMember?: boolean;
  groupType?: string;
  /**
   * Gets the whole selection after a change, in the order in which the members were ticked.
   */
  onSelectedMemberChange?: (selection: ImGroupMemberFullInfo[]) => void;
  onTapMemberItem?: (member: ImGroupMemberFullInfo, details: null) => void;
  touchBottomCallBack?: () => void;
}

function Badge({ text, color }: { text: string; color: string }) {
  return <span style={{ marginLeft: 8, padding: '0 4px', fontSize: 11, lineHeight: '16px', borderRadius: 2, color, border: `1px solid ${color}` }}>{text}</span>;
}

/** A group's members A to Z, owners and administrators on top, with optional ticks and "所有人". */
export function GroupProfileMemberList({ memberList, customTopArea, canAtAll = false, canSelectMember = false, groupType, onSelectedMemberChange, onTapMemberItem, touchBottomCallBack }: GroupProfileMemberListProps) {
  // Not cleared when memberList changes, so a member ticked in one search result stays selected
  // while another result is shown.
  const [selection, setSelection] = useState<ImGroupMemberFullInfo[]>([]);
  // memberList is compared by reference: a caller that passes a new array on each render causes a
  // new sort and, through the entries, a new throttle.
  const entries = useMemo(() => buildMemberEntries(memberList, { canAtAll, groupType }), [memberList, canAtAll, groupType]);
  const touchRef = useRef(touchBottomCallBack);
  // Refreshed on each render, because the throttle outlives renders and would otherwise keep
  // calling an old callback.
  touchRef.current = touchBottomCallBack;
  // a new throttle each time the list is built
  const throttle = useMemo(
    () => OptimizeUtils.throttle(({ offset, max }: { offset: number; max: number }) => {
      // With a maximum of 1000 the callback runs from offset 900 on. A list too short to scroll
      // gives 0 / 0, which is not near the end.
      if (isNearEnd(offset, max)) touchRef.current?.();
    }, TOUCH_BOTTOM_THROTTLE_MS),
    [entries],
  );
  // Runs when the entries change and on unmount, so a position measured on the old list does not
  // trigger the callback later.
  useEffect(() => () => throttle.cancel(), [throttle]);
  const wide = KitScreenUtils.getFormFactor() === DeviceType.Desktop;

  // Goes through here for row taps and checkboxes alike, which keeps the local state and the
  // caller's copy in step.
  const select = (next: ImGroupMemberFullInfo[]) => {
    setSelection(next);
    onSelectedMemberChange?.(next);
  };

  const row = (index: number) => {
    const { member } = entries[index];
    // Matched by user ID, since a search returns new record objects for members that may already
    // be ticked.
    const checked = selection.some((m) => m.userID === member.userID);
    return (
      <div
        data-testid="kit-group-member-row"
        data-user-id={member.userID}
        role="button"
        onClick={() => {
          // The tap callback runs before the selection changes, and it runs whether or not
          // selecting is enabled.
          onTapMemberItem?.(member, null);
          if (canSelectMember) select(toggleSelection(selection, member));
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: wide ? '8px 12px' : '10px 16px', background: '#fff', borderBottom: '1px solid #F2F3F5', cursor: 'pointer' }}
      >
        {canSelectMember ? <CheckBoxButton isChecked={checked} onChanged={(on) => select(toggleSelection(selection, member, on))} /> : null}
        <div style={{ width: wide ? 30 : 36, height: wide ? 30 : 36, flex: 'none' }}>
          <Avatar faceUrl={member.faceUrl ?? ''} />
        </div>
        <span style={{ fontSize: wide ? 14 : 16, color: '#111111', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{memberListName(member)}</span>
        {member.role === OWNER_ROLE ? <Badge text="群主" color="#FF8C39" /> : member.role === ADMIN_ROLE ? <Badge text="管理员" color="#147AFF" /> : null}
      </div>
    );
  };
  // The index is a position in the entries, not a section number; the tag of that entry gives the
  // text.
  const header = (index: number) => (
    <div data-testid="kit-group-member-header" style={{ height: 40, display: 'flex', alignItems: 'center', padding: '0 16px', background: '#F3F4F5', color: '#666666', fontSize: 14 }}>
      {sectionTitle(entries[index].tag)}
    </div>
  );

  // The zero minHeight lets the list shrink below its content and scroll inside the column. The
  // top area stands outside the empty check, so a search field stays in place when nothing is
  // found.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="kit-group-member-list">
      {customTopArea}
      <div style={{ flex: 1, minHeight: 0 }}>
        {entries.length === 0 ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999999', fontSize: 14 }}>暂无群成员</div>
        ) : (
          <AZListViewContainer memberList={entries} itemBuilder={row} susItemBuilder={header} isShowIndexBar onScroll={(offset, max) => throttle({ offset, max })} />
        )}
      </div>
    </div>
  );
}

export interface GroupMemberSearchTextFieldProps {
  onTextChange: (text: string) => void;
}

/** The member search above a member list; its text goes out 300 ms after the last change. */
export function GroupMemberSearchTextField({ onTextChange }: GroupMemberSearchTextFieldProps) {
  // Typing "a" and then "ab" within 300 ms hands on "ab" alone. The hook is called before the
  // device check so that both layouts share it and the hook order stays the same.
  const debounced = useDebounce(onTextChange, MEMBER_SEARCH_DEBOUNCE_MS);
  const ref = useRef<HTMLTextAreaElement>(null);
  if (KitScreenUtils.getFormFactor() === DeviceType.Desktop) {
    return (
      <KitSearchInput
        inputRef={ref}
        prefixIcon={<SearchIcon />}
        onChange={(text) => {
          // Focus is put back at once, not after the debounce, so typing can go on while the text
          // waits.
          ref.current?.focus();
          debounced(text);
        }}
      />
    );
  }
  return (
    <div style={{ padding: '8px 16px', background: '#fff' }}>
      <label style={{ display: 'flex', alignItems: 'center', gap: 6, background: '#F3F4F5', borderRadius: 4, padding: '0 10px', height: 36 }}>
        <SearchIcon />
        <input
          data-testid="kit-member-search"
          placeholder="搜索"
          onChange={(e) => debounced(e.target.value)}
          style={{ flex: 1, border: 'none', outline: 'none', background: 'transparent', fontSize: 14 }}
        />
      </label>
    </div>
  );
}
