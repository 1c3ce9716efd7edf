/** Pending actions that the chat view hands to the input bar through its controller. */
export enum ChatInputActionType {
  hideAllPanel = 'hideAllPanel',
  longPressToAt = 'longPressToAt',
}
