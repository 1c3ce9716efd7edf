import type { ImMessage } from '../../../../../platform/im/types';
import { ChangeNotifier } from '../../../../../platform/ui/change_notifier';
import { ScrollType } from '../../../constants/enums';
import { AutoScrollController } from '../auto_scroll_controller';

/** Scroll requests to the message list: a message to the middle (with a blink) or its end into view. */
export class KitHistoryMessageListController extends ChangeNotifier {
  scrollType?: ScrollType;
  targetMessage?: ImMessage;
  readonly scrollController: AutoScrollController;

  constructor(scrollController?: AutoScrollController) {
    super();
    this.scrollController = scrollController ?? new AutoScrollController();
  }

  scrollToIndex = (message: ImMessage): void => {
    this.scrollType = ScrollType.toIndex;
    this.targetMessage = message;
    this.notifyListeners();
  };

  scrollToIndexBegin = (message: ImMessage): void => {
    this.scrollType = ScrollType.toIndexBegin;
    this.targetMessage = message;
    this.notifyListeners();
  };
}
