import { ChangeNotifier } from '../../../../platform/ui/change_notifier';
import { ChatInputActionType } from '../../controller/chat_input_action';

/** The text of an input field and where its caret stands. */
export class TextEditingController extends ChangeNotifier {
  private _text = '';
  selection = 0;

  get text(): string {
    return this._text;
  }

  set text(v: string) {
    this._text = v;
    this.selection = v.length;
    this.notifyListeners();
  }
}

/** Shared by the chat view and the input bar: the chat view asks, the input bar carries the request out. */
export class KitInputTextFieldController extends ChangeNotifier {
  readonly textEditingController = new TextEditingController();
  /** The pending request, for the input bar. */
  actionType?: ChatInputActionType;
  atMemberNickName?: string;
  atMemberUserID?: string;

  /** Close the keyboard, the emoji panel and the more panel. */
  hideAllPanel(): void {
    this.actionType = ChatInputActionType.hideAllPanel;
    this.notifyListeners();
  }

  /** Append a mention of the member ("@name ") to the text and take the focus. */
  longPressToAt(nickName: string | undefined, sender: string | undefined): void {
    this.actionType = ChatInputActionType.longPressToAt;
    this.atMemberNickName = nickName;
    this.atMemberUserID = sender;
    this.notifyListeners();
  }

  /** Puts a text into the input field in place of what is there (a refused text comes back for editing). */
  setText(text: string): void {
    this.textEditingController.text = text;
  }

  override dispose(): void {
    this.textEditingController.dispose();
    super.dispose();
  }
}
