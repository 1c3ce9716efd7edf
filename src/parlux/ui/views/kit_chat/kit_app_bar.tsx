/*
 * Draws the chat's top bar and keeps its title current. The shown name starts from the showName
 * prop and then lives in state, which a changed prop, a friendship event or a group event
 * overwrites, the latest one winning. The app's settings are merged with the kit's defaults on
 * each render, while the title part reads the typing status from the global model and can replace
 * the name with a notice. Both components take their models from the chat scope, so they must be
 * rendered inside an open chat.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ImFriendInfo, ImFriendshipListener, ImGroupChangeInfo, ImGroupListener } from '../../../../platform/im/types';
import { useSelector } from '../../../../platform/ui/change_notifier';
import { NavKey } from '../../../../platform/ui/navigator';
import { KitState } from '../../../base_widgets/kit_base';
import { FriendshipServices } from '../../../data_services/friendship/friendship_services';
import { GroupServices } from '../../../data_services/group/group_services';
import { serviceLocator } from '../../../data_services/service_locator';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { kitAsset } from '../../widgets/message_elements/kit_assets';
import { useKitChatScope } from './kit_chat_scope';

/** The app's settings of the chat's top bar; each given value replaces the kit's default. */
export interface KitAppBarSettings {
  title?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  backgroundColor?: string;
  elevation?: number;
  shadowColor?: string;
  centerTitle?: boolean;
  /**
   * Also kept free on the right of a centred title, so that the title stays in the middle of the
   * bar.
   */
  leadingWidth?: number;
  /**
   * Left padding of a title that is not centred; a centred one ignores it.
   */
  titleSpacing?: number;
  automaticallyImplyLeading?: boolean;
  /** Height of the bar (56 by default). */
  preferredHeight?: number;
}

export const TYPING_TEXT = '对方正在输入中...';
const TITLE_STYLE: CSSProperties = { fontSize: 16, color: '#010000' };
/**
 * The type of group change whose value is taken as the new title.
 */
const GROUP_NAME_CHANGE = 1;

/** The bar's values after the kit's defaults for the form factor. */
export function appBarValues(settings: KitAppBarSettings | undefined, wide: boolean) {
  // The ?? operator replaces only null and undefined, so an elevation of 0 or a centerTitle of
  // false from the app is kept. With no settings, a wide screen gets elevation 0, a leading width
  // of 8 and a left-aligned title; a narrow one gets 1, 70 and a centred title. titleSpacing may
  // stay undefined here, and the layout then uses 16.
  return {
    backgroundColor: settings?.backgroundColor ?? '#F2F3F5',
    elevation: settings?.elevation ?? (wide ? 0 : 1),
    shadowColor: settings?.shadowColor ?? '#E5E6E9',
    centerTitle: settings?.centerTitle ?? !wide,
    leadingWidth: settings?.leadingWidth ?? (wide ? 8 : 70),
    titleSpacing: settings?.titleSpacing,
    height: settings?.preferredHeight ?? 56,
  };
}

/** The name a friendship change gives the title: a remark rebuilds at once, a profile name does too. */
export function nameFromFriend(entry: ImFriendInfo): string {
  // Truthiness is tested because an empty remark must not blank the title: a remark of '' with the
  // nickname 'Bob' gives 'Bob', and without a nickname the user ID is used.
  if (entry.friendRemark) return entry.friendRemark;
  return entry.userProfile?.nickName || entry.userProfile?.userID || '';
}

export interface KitAppBarTitleProps {
  title?: ReactNode;
  showName: string;
  conversationID: string;
}

/** The name, or the typing notice while the peer types. */
export const KitAppBarTitle = KitState<KitAppBarTitleProps>('KitAppBarTitle', ({ title, showName, conversationID }) => {
  const { globalModel } = useKitChatScope();
  // A status of 0 means that the peer is not typing; other values show the notice.
  const typing = useSelector(globalModel, (m) => m.getC2cMessageEditStatus(conversationID));
  // The notice takes precedence even over a title supplied by the app. That title in turn hides
  // showName, so name changes are then not visible.
  const content = typing !== 0 ? <span style={TITLE_STYLE}>{TYPING_TEXT}</span> : (title ?? <span style={TITLE_STYLE}>{showName}</span>);
  return (
    <div data-testid="kit-chat-title" style={{ minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
      {content}
    </div>
  );
});

export interface KitAppBarProps {
  appBarConfig?: KitAppBarSettings;
  conversationID: string;
  showName: string;
}

/** The chat's top bar: the way back, the title kept current through friendship and group events, the app's actions. */
export const KitAppBar = KitState<KitAppBarProps>('KitAppBar', ({ appBarConfig, conversationID, showName: initialTitle }) => {
  const { viewModel } = useKitChatScope();
  const isMultiSelect = useSelector(viewModel, (m) => m.isMultiSelect);
  // The prop seeds the state on the first render only; the effect below carries later changes
  // over.
  const [name, setName] = useState(initialTitle);
  const wide = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  const values = appBarValues(appBarConfig, wide);

  // A new title from the chat view: a non-empty one is shown, an empty one is asked from the profile.
  const lastTitle = useRef(initialTitle);
  useEffect(() => {
    // The effect also runs on mount and when conversationID alone changes. The ref still equals
    // the title in both cases, so nothing is set or requested.
    if (lastTitle.current === initialTitle) return;
    lastTitle.current = initialTitle;
    if (initialTitle) {
      setName(initialTitle);
      return;
    }
    // The answer may arrive after the title has changed again or the bar is gone. The cleanup
    // clears this flag, so a late answer cannot overwrite a newer name.
    let live = true;
    void (async () => {
      try {
        const first = (await serviceLocator.get(FriendshipServices).getFriendsInfo([conversationID]))?.[0];
        if (!live) return;
        // An entry with a non-zero resultCode counts as having no profile and leads to an empty
        // name, whereas a thrown error keeps the previous one.
        const profile = first && first.resultCode === 0 ? first.friendInfo?.userProfile : undefined;
        setName(profile?.nickName || profile?.userID || '');
      } catch {
        // the previous name stays
      }
    })();
    return () => {
      live = false;
    };
  }, [initialTitle, conversationID]);

  // The listeners close over conversationID, so a change of conversation removes them and adds new
  // ones. Removal is given the same objects that were added.
  useEffect(() => {
    const friendship = serviceLocator.get(FriendshipServices);
    const groups = serviceLocator.get(GroupServices);
    const friendListener: ImFriendshipListener = {
      onFriendInfoChanged: (list: ImFriendInfo[]) => {
        const entry = list?.find((e) => e?.userID === conversationID);
        if (entry) setName(nameFromFriend(entry));
      },
    };
    const groupListener: ImGroupListener = {
      onGroupInfoChanged: (groupID: string, changes: ImGroupChangeInfo[]) => {
        if (groupID !== conversationID) return;
        const change = changes?.find((c) => c?.type === GROUP_NAME_CHANGE);
        // An empty string passes this test and empties the title; only a missing value leaves the
        // name alone.
        if (change?.value !== undefined && change.value !== null) setName(change.value);
      },
    };
    try {
      friendship.addFriendListener(friendListener);
      groups.addGroupListener(groupListener);
    } catch {
      // a listener that cannot be added leaves the name as it is
    }
    return () => {
      try {
        friendship.removeFriendListener(friendListener);
        groups.removeGroupListener(groupListener);
      } catch {
        // nothing to undo
      }
    };
  }, [conversationID]);

  const back = () => {
    // The reply being composed is dropped before leaving. With no navigator mounted, dropping it
    // is the tap's only effect.
    viewModel.repliedMessage = undefined;
    void NavKey.navKey.currentState?.maybePop();
  };

  let leading: ReactNode = null;
  // The order sets the priority: on a narrow screen, cancelling multi-select comes before the
  // app's own leading widget, which comes before the back arrow. A wide screen without an app
  // widget keeps an empty slot.
  if (!wide && isMultiSelect) {
    leading = (
      <button type="button" data-testid="kit-app-bar-cancel" onClick={() => viewModel.updateMultiSelectStatus(false)} style={{ border: 'none', background: 'none', padding: '0 0 0 16px', fontSize: 16, color: '#010000', cursor: 'pointer' }}>
        取消
      </button>
    );
  } else if (appBarConfig?.leading) leading = appBarConfig.leading;
  else if (!wide) {
    leading = (
      <button type="button" aria-label="back" data-testid="kit-app-bar-back" onClick={back} style={{ border: 'none', background: 'none', padding: 0, marginLeft: 16, lineHeight: 0, cursor: 'pointer' }}>
        <img src={kitAsset('kit_back_arrow')} alt="" width={17} height={17} style={{ display: 'block' }} />
      </button>
    );
  }

  // The elevation gives the shadow's offset, and twice that its blur: 1 becomes "0 1px 2px". The
  // position and zIndex let the shadow lie over the content below the bar.
  const bar: CSSProperties = {
    height: values.height,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    position: 'relative',
    background: values.backgroundColor,
    boxShadow: values.elevation > 0 ? `0 ${values.elevation}px ${values.elevation * 2}px ${values.shadowColor}` : undefined,
    zIndex: 1,
  };
  const title = <KitAppBarTitle title={appBarConfig?.title} showName={name} conversationID={conversationID} />;
  // A centred title is positioned absolutely, so the width of the actions does not shift it. Its
  // wrapper lets clicks through to what lies beneath, the title itself takes them again, and the
  // empty flexible div pushes the actions to the right edge.
  return (
    <div data-testid="kit-app-bar" style={bar}>
      <div style={{ width: values.leadingWidth, flex: 'none', display: 'flex', alignItems: 'center', height: '100%' }}>{leading}</div>
      {values.centerTitle ? (
        <div style={{ position: 'absolute', left: values.leadingWidth, right: values.leadingWidth, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto', minWidth: 0 }}>{title}</div>
        </div>
      ) : (
        <div style={{ flex: 1, minWidth: 0, paddingLeft: values.titleSpacing ?? 16 }}>{title}</div>
      )}
      {values.centerTitle ? <div style={{ flex: 1 }} /> : null}
      {appBarConfig?.actions ? <div style={{ flex: 'none', display: 'flex', alignItems: 'center', marginRight: 8, position: 'relative' }}>{appBarConfig.actions}</div> : null}
    </div>
  );
});
