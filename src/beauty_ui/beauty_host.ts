// What the panel takes from the app that hosts it: the request service for the save and the top inset.
// The app sets these before it shows the panel (the panel never imports the app).

export type BeautyPost = (path: string, params: Record<string, unknown>, onError: (msg: string) => void, onSuccess: (answer: unknown) => void) => Promise<void>;

function safeAreaTop(): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}

export const BeautyHost: { post: BeautyPost; paddingSizeTop: () => number } = {
  post: async (path) => {
    console.warn('beauty panel: no request service set, not sent:', path);
  },
  paddingSizeTop: safeAreaTop,
};
