/** Pending actions that the chat view hands to the input bar through its controller. */
export enum ActionType {
  hideAllPanel = 'hideAllPanel',
  longPressToAt = 'longPressToAt',
}
