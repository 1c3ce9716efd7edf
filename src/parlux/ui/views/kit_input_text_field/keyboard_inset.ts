import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/** Part of the window the soft keyboard covers: what the visual viewport leaves out at the bottom. */
export function keyboardInset(win: Window = window): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
}

/**
 * The live keyboard inset; `onVisibility` hears when the keyboard comes up or goes down (not the
 * state at mount).
 */
export function useKeyboardInset(onVisibility?: (visible: boolean) => void): number {
  const [inset, setInset] = useState(() => (typeof window === 'undefined' ? 0 : keyboardInset()));
  const visible = useRef(inset > 0);
  const report = useRef(onVisibility);
  report.current = onVisibility;
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const measure = () => {
      const k = keyboardInset();
      setInset(k);
      if (k > 0 !== visible.current) {
        visible.current = k > 0;
        report.current?.(visible.current);
      }
    };
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    window.addEventListener('resize', measure);
    return () => {
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, []);
  return inset;
}

/** The bottom safe-area inset, env(safe-area-inset-bottom), read through a probe element. */
export function useSafeAreaBottom(): [number, (el: HTMLElement | null) => void] {
  const [inset, setInset] = useState(0);
  const probe = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const h = probe.current?.getBoundingClientRect().height ?? 0;
    if (h !== inset) setInset(h);
  });
  return [inset, (el) => void (probe.current = el)];
}
