import type { ImGroupListener } from '../../../platform/im/types';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { GroupServices } from '../../data_services/group/group_services';
import { serviceLocator } from '../../data_services/service_locator';
import { UpdateType } from '../../ui/constants/enums';
import { KitChatGlobalModel } from './kit_chat_global_model';

/** A pending group update for the chat view. */
export interface NeedUpdate {
  groupID: string;
  updateType: UpdateType;
}

/** Delay of the second join-application refresh. */
export const JOIN_APPLICATION_REFRESH_MS = 500;

/** Turns the SDK's group events into one pending update mark. */
export class KitGroupListenerModel extends ChangeNotifier {
  private readonly groupServices = serviceLocator.get(GroupServices);
  readonly groupListener: ImGroupListener;
  private _needUpdate?: NeedUpdate;
  private readonly globalModel = serviceLocator.get(KitChatGlobalModel);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super();
    const mark = (groupID: string, updateType: UpdateType) => {
      this.needUpdate = { groupID, updateType };
      this.notifyListeners();
    };
    this.groupListener = {
      onGroupInfoChanged: (groupID) => mark(groupID, UpdateType.groupInfo),
      onMemberEnter: (groupID) => mark(groupID, UpdateType.memberList),
      onMemberLeave: (groupID) => mark(groupID, UpdateType.memberList),
      onMemberInvited: (groupID) => mark(groupID, UpdateType.memberList),
      onMemberKicked: (groupID) => mark(groupID, UpdateType.memberList),
      onReceiveJoinApplication: () => {
        void this.globalModel.refreshGroupApplicationList();
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          void this.globalModel.refreshGroupApplicationList();
        }, JOIN_APPLICATION_REFRESH_MS);
        this.timers.add(timer);
        this.notifyListeners();
      },
    };
  }

  /** Read by the chat view whenever this model notifies; it clears the mark once acted on. */
  get needUpdate(): NeedUpdate | undefined {
    return this._needUpdate;
  }

  /** Takes effect at once; listeners are told by the event that set it. */
  set needUpdate(value: NeedUpdate | undefined) {
    this._needUpdate = value;
  }

  setGroupListener(): void {
    this.groupServices.addGroupListener(this.groupListener);
  }

  removeGroupListener(): void {
    this.groupServices.removeGroupListener(this.groupListener);
  }

  /** Drops the pending mark and the scheduled refresh (sign-out). */
  clearData(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this._needUpdate = undefined;
  }
}
