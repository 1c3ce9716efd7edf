// What the panel takes from the app that hosts it: the request service for the save and the top inset.
// The app sets these before it shows the panel (the panel never imports the app).

import { safeAreaTop } from '../platform/ui/screen';

export type BeautyPost = (path: string, params: Record<string, unknown>, onError: (msg: string) => void, onSuccess: (answer: unknown) => void) => Promise<void>;

export const BeautyHost: { post: BeautyPost; paddingSizeTop: () => number } = {
  post: async (path) => {
    console.warn('beauty panel: no request service set, not sent:', path);
  },
  paddingSizeTop: safeAreaTop,
};
