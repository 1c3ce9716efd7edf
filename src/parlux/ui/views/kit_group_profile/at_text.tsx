/*
 * Lets the user pick one group member to mention and resolves with that member. The opener pushes
 * the page on the shared navigator, and a row tap pops it with the member as the result. Search
 * text goes to the group service, whose answer replaces the shown list, while the full list is
 * kept aside for an emptied field.
 */
import { useRef, useState } from 'react';
import type { ImGroupMemberFullInfo } from '../../../../platform/im/types';
import { NavKey, pageRoute, useRoute } from '../../../../platform/ui/navigator';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { KitPage } from '../../widgets/kit_page';
import { GroupMemberSearchTextField, GroupProfileMemberList } from './group_profile_member_list';
import { LatestOnly, searchGroupMember } from './member_search';

export interface AtTextProps {
  groupID: string;
  groupMemberList?: readonly ImGroupMemberFullInfo[];
  groupType?: string;
  /** Where the page closes to (the route's pop by default). */
  onClose?: (member?: ImGroupMemberFullInfo) => void;
}

/** "选择提醒人": the group's members with "所有人"; a tap closes the page with that member. */
export function AtText({ groupID, groupMemberList, groupType, onClose }: AtTextProps) {
  const route = useRoute();
  // Taken from the first render and kept, so a later change of the prop does not reach an open
  // page.
  const full = useRef(groupMemberList ?? []).current;
  const [shown, setShown] = useState<readonly ImGroupMemberFullInfo[]>(full);
  // One counter must live as long as the component, or tickets from different renders could not be
  // compared.
  const latest = useRef(new LatestOnly()).current;
  const close = (member?: ImGroupMemberFullInfo) => (onClose ? onClose(member) : route?.navigator?.pop(member));

  // The ticket is taken before the request, so a newer keystroke outdates the requests still
  // running. A failed search gives undefined and leaves the shown list as it was.
  const handleSearchGroupMembers = async (keyword: string) => {
    const ticket = latest.next();
    const found = await searchGroupMember(groupID, keyword);
    // an older search that answers late is not shown
    if (!latest.isLatest(ticket)) return;
    // An emptied field also sends a search, but its hits are ignored; even a failure code brings
    // the full list back.
    if (keyword === '') setShown(full);
    else if (found) setShown(found);
  };

  const body = (
    <GroupProfileMemberList
      memberList={shown}
      groupType={groupType ?? ''}
      canAtAll
      customTopArea={<GroupMemberSearchTextField onTextChange={(t) => void handleSearchGroupMembers(t)} />}
      onTapMemberItem={(member) => close(member)}
      touchBottomCallBack={() => {}}
    />
  );
  if (KitScreenUtils.getFormFactor() === DeviceType.Desktop) return body;
  return (
    <KitPage title="选择提醒人" backSize={34} onBack={() => close()}>
      {body}
    </KitPage>
  );
}

/** Opens the picker page; answers the chosen member, or nothing. */
export function openAtText(props: Omit<AtTextProps, 'onClose'>): Promise<ImGroupMemberFullInfo | undefined> {
  const nav = NavKey.navKey.currentState;
  // Without a mounted navigator the answer is the same as for a page left without a choice.
  if (!nav) return Promise.resolve(undefined);
  return nav.push(pageRoute<ImGroupMemberFullInfo>(<AtText {...props} />, { name: 'AtText' }));
}
