/*
 * Shows a member picker for starting a call and hands the ticked members back through the
 * navigator. openSelectCallInviter pushes the page, and the value the page is popped with becomes
 * the result of the promise it returns. On mount the whole group is loaded page by page; from then
 * on the screen shows either that full list or the answer to a search. Both kinds of answer can
 * overlap, so tickets decide which one may still change the screen. The ticks live in a ref, so
 * changing them draws nothing anew.
 */
import { useEffect, useRef, useState } from 'react';
import type { ImGroupMemberFullInfo } from '../../../../platform/im/types';
import { NavKey, pageRoute, useRoute } from '../../../../platform/ui/navigator';
import { CoreServicesImpl } from '../../../data_services/core/core_services_implements';
import { GroupServices } from '../../../data_services/group/group_services';
import { serviceLocator } from '../../../data_services/service_locator';
import { WavingDots } from '../../widgets/message_elements/waving_dots';
import { KitBarTextButton, KitPage } from '../../widgets/kit_page';
import { GroupMemberSearchTextField, GroupProfileMemberList } from './group_profile_member_list';
import { LatestOnly, searchGroupMember } from './member_search';

/** Every member of a group, 100 a page, pages fetched one after another; a failed page ends with what came. */
export async function loadAllGroupMembers(groupID: string, groups: GroupServices = serviceLocator.get(GroupServices)): Promise<ImGroupMemberFullInfo[]> {
  let loaded: ImGroupMemberFullInfo[] = [];
  let seq = '0';
  for (;;) {
    const answer = await groups.getGroupMemberList({ groupID, nextSeq: seq, filter: 0, count: 100 });
    if (answer.code !== 0 || !answer.data) return loaded;
    // A page without a member list adds nothing, but its nextSeq is still followed.
    loaded = [...loaded, ...(answer.data.memberInfoList ?? [])];
    const next = answer.data.nextSeq;
    // The string '0' is truthy and needs its own test: it is also the starting value, so following
    // it would fetch the first page again.
    if (!next || next === '0') return loaded;
    seq = next;
  }
}

export interface SelectCallInviterProps {
  groupID: string;
}

/** "发起呼叫": tick the members to call; "完成" closes with them, "取消" with nothing. */
export function SelectCallInviter({ groupID }: SelectCallInviterProps) {
  const route = useRoute();
  const [loaded, setLoaded] = useState<ImGroupMemberFullInfo[]>([]);
  // Undefined until a load or a search has answered; an empty array is an answer without members.
  const [shown, setShown] = useState<ImGroupMemberFullInfo[] | undefined>(undefined);
  const [waiting, setWaiting] = useState(true);
  const selection = useRef<ImGroupMemberFullInfo[]>([]);
  const latest = useRef(new LatestOnly()).current;
  const self = serviceLocator.get(CoreServicesImpl).loginInfo?.userID;

  useEffect(() => {
    let live = true;
    void loadAllGroupMembers(groupID).then((all) => {
      // The cleanup clears live on unmount or a change of group, so a late load cannot put the old
      // group's members on screen.
      if (!live) return;
      setLoaded(all);
      // a search started meanwhile keeps its answer on screen
      if (latest.isLatest(0)) setShown(all);
    });
    return () => {
      live = false;
    };
  }, [groupID, latest]);

  const handleSearchGroupMembers = async (keyword: string) => {
    setWaiting(true);
    if (!groupID) return;
    // The ticket is taken before the await. If "a" is searched, then "ab", and "a" answers last,
    // its ticket is outdated and it changes neither the list nor the waiting flag.
    const ticket = latest.next();
    const found = (await searchGroupMember(groupID, keyword)) ?? [];
    if (!latest.isLatest(ticket)) return;
    setWaiting(false);
    setShown(keyword ? found : loaded);
  };

  const close = (v?: ImGroupMemberFullInfo[]) => route?.navigator?.pop(v);
  // The signed-in user is left out only here, so the loading test below still counts them.
  const members = (shown ?? []).filter((m) => m.userID !== self);
  return (
    <KitPage
      title="发起呼叫"
      leading={<KitBarTextButton text="取消" onClick={() => close()} testId="kit-inviter-cancel" />}
      actions={<KitBarTextButton text="完成" testId="kit-inviter-done" onClick={() => selection.current.length > 0 && close(selection.current)} />}
    >
      {(!shown || shown.length === 0) && waiting ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="kit-inviter-loading">
          <WavingDots size={48} />
        </div>
      ) : (
        <GroupProfileMemberList
          memberList={members}
          customTopArea={<GroupMemberSearchTextField onTextChange={(t) => void handleSearchGroupMembers(t)} />}
          canSelectMember
          onSelectedMemberChange={(next) => (selection.current = next)}
        />
      )}
    </KitPage>
  );
}

/** Pushes the picker; answers the ticked members, or nothing. */
export function openSelectCallInviter(groupID: string): Promise<ImGroupMemberFullInfo[] | undefined> {
  const nav = NavKey.navKey.currentState;
  // Without a mounted navigator the caller gets the same answer as after a cancel.
  if (!nav) return Promise.resolve(undefined);
  return nav.push(pageRoute<ImGroupMemberFullInfo[]>(<SelectCallInviter groupID={groupID} />, { name: 'SelectCallInviter' }));
}
