/** Gesture kinds of the full-screen picture viewer. */
export enum ActionType {
  pan = 'pan',
  zoom = 'zoom',
}
