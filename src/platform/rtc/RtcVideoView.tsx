import { useEffect, useRef, type CSSProperties } from 'react';
import { videoViews, type VideoViewRegistry } from './video_views.js';

export interface RtcVideoViewProps {
  /** Told the view's numeric id once the view exists; pass it to the room client to show a picture here. */
  onViewCreated?: (viewId: number) => void;
  className?: string;
  style?: CSSProperties;
  /** For tests; the app uses the shared registry. */
  registry?: VideoViewRegistry;
}

/** A video view the room client fills: the local preview or a member's picture (never sound). */
export function RtcVideoView({ onViewCreated, className, style, registry = videoViews }: RtcVideoViewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const created = useRef(onViewCreated);
  created.current = onViewCreated;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const id = registry.register(el);
    el.dataset.viewId = String(id);
    created.current?.(id);
    return () => {
      registry.unregister(id);
      el.srcObject = null;
    };
  }, [registry]);

  return (
    <video
      ref={ref}
      className={className}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', background: 'transparent', ...style }}
      muted
      autoPlay
      playsInline
    />
  );
}
