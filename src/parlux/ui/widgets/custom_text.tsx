import { useState, type CSSProperties } from 'react';

export interface TextStyleLike {
  fontSize?: number;
  fontFamily?: string;
  fontWeight?: CSSProperties['fontWeight'];
}

let canvas: HTMLCanvasElement | null | undefined;

export const TextSize = {
  /** Width of the text on one unbounded line, rounded up; an empty text measures 0. */
  boundingTextSize(text: string, style: TextStyleLike = {}): { width: number; height: number } {
    if (!text) return { width: 0, height: 0 };
    const size = style.fontSize ?? 14;
    if (canvas === undefined) canvas = typeof document === 'undefined' ? null : document.createElement('canvas');
    const g = canvas?.getContext('2d') ?? null;
    if (!g) return { width: Math.ceil(text.length * size), height: Math.ceil(size * 1.2) };
    g.font = `${style.fontWeight ?? 'normal'} ${size}px ${style.fontFamily ?? 'sans-serif'}`;
    return { width: Math.ceil(g.measureText(text).width), height: Math.ceil(size * 1.2) };
  },
};

/**
 * A file name that fits `available`: characters before the last "." are cut out and "..." put in their
 * place, so the extension stays visible; the three characters before the dot always stay. A name without a
 * dot at position 3 or later is cut at its end instead.
 */
export function fitFileName(text: string, available: number, measure: (s: string) => number): string {
  const T = measure(text);
  if (T <= available || text.length === 0) return text;
  const D = text.lastIndexOf('.');
  const c = T / text.length;
  if (D < 3) {
    let keep = Math.max(1, text.length - Math.ceil((T - available) / c) - 3);
    while (keep > 1 && measure(`${text.slice(0, keep)}...`) > available) keep--;
    return `${text.slice(0, keep)}...`;
  }
  let d = Math.ceil((T - available) / c);
  let s = `${text.slice(0, D - 3)}...${text.slice(D - 3)}`;
  let i = D + 3;
  for (;;) {
    const e = i - 6 - d;
    const last = e < 1;
    s = last ? s[0] + s.slice(i - 6) : s.slice(0, e) + s.slice(i - 6);
    const f = Math.ceil((measure(s) - available) / c);
    if (last || f < 1) return s;
    i -= d;
    d = f;
  }
}

export interface CustomTextProps {
  text: string;
  width: number;
  style?: TextStyleLike & CSSProperties;
}

/** A file name shortened in the middle to fit its width; shortened once, when the element is made. */
export function CustomText({ text, width, style }: CustomTextProps) {
  const [shown] = useState(() => fitFileName(text, width, (s) => TextSize.boundingTextSize(s, style).width));
  return <span style={{ ...style, whiteSpace: 'nowrap' }}>{shown}</span>;
}
