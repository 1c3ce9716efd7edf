import type { CSSProperties } from 'react';
import './waving_dots.css';

/** Three dots rising in turn: a picture or cover that is not there yet. */
export function WavingDots({ color = '#999999', size = 28, style }: { color?: string; size?: number; style?: CSSProperties }) {
  const dot = size / 4;
  return (
    <span className="kit-waving-dots" role="progressbar" style={{ width: size, height: size, ...style }}>
      {[0, 1, 2].map((i) => (
        <span key={i} style={{ width: dot, height: dot, background: color, animationDelay: `${i * 0.15}s` }} />
      ))}
    </span>
  );
}
