import { useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { pictureCache } from './picture_cache';

// Object URLs of decoded pictures, reused while they stay among the most recent.
const MAX_URLS = 200;
const urls = new Map<string, string>();

function rememberUrl(key: string, blob: Blob): string {
  const old = urls.get(key);
  if (old) {
    urls.delete(key);
    urls.set(key, old);
    return old;
  }
  const u = URL.createObjectURL(blob);
  urls.set(key, u);
  if (urls.size > MAX_URLS) {
    const [first, firstUrl] = urls.entries().next().value as [string, string];
    urls.delete(first);
    URL.revokeObjectURL(firstUrl);
  }
  return u;
}

export interface CachedNetworkImageProps {
  imageUrl: string;
  /** Defaults to the address. */
  cacheKey?: string;
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties['objectFit'];
  placeholder?: ReactNode;
  errorWidget?: ReactNode;
  alt?: string;
  style?: CSSProperties;
  className?: string;
  onClick?: () => void;
}

type Phase = { kind: 'loading' } | { kind: 'done'; src: string } | { kind: 'error' };

const LOADING: Phase = { kind: 'loading' };
const FAILED: Phase = { kind: 'error' };

/** The one view of network pictures: loads through the picture cache, with placeholder and error views. */
export function CachedNetworkImage(props: CachedNetworkImageProps) {
  const { imageUrl, cacheKey, width, height, fit = 'cover', alt = '', style, className, onClick } = props;
  const key = cacheKey || imageUrl;
  const [phase, setPhase] = useState<Phase>(() => (urls.has(key) ? { kind: 'done', src: urls.get(key)! } : LOADING));

  // Before paint, so a picture is not held back a frame.
  useLayoutEffect(() => {
    if (!imageUrl) {
      setPhase(FAILED);
      return;
    }
    const known = urls.get(key);
    if (known) {
      setPhase((p) => (p.kind === 'done' && p.src === known ? p : { kind: 'done', src: known }));
      return;
    }
    let live = true;
    setPhase((p) => (p.kind === 'loading' ? p : LOADING));
    pictureCache()
      .load(imageUrl, key)
      .then(({ blob }) => live && setPhase({ kind: 'done', src: rememberUrl(key, blob) }))
      .catch(() => live && setPhase(FAILED));
    return () => {
      live = false;
    };
  }, [imageUrl, key]);

  const box: CSSProperties = { width, height, display: 'block', ...style };
  if (phase.kind === 'done') {
    return (
      <img
        src={phase.src}
        alt={alt}
        className={className}
        data-cache-key={key}
        draggable={false}
        onClick={onClick}
        onError={() => setPhase({ kind: 'error' })}
        style={{ ...box, objectFit: fit }}
      />
    );
  }
  const inner = phase.kind === 'loading' ? (props.placeholder ?? <DefaultPlaceholder />) : (props.errorWidget ?? <DefaultError />);
  return (
    <div
      className={className}
      onClick={onClick}
      role="img"
      aria-label={phase.kind === 'loading' ? '加载中' : '图片加载失败'}
      data-picture-state={phase.kind}
      style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
    >
      {inner}
    </div>
  );
}

function DefaultPlaceholder() {
  return <div style={{ width: '100%', height: '100%', background: '#F2F3F5' }} />;
}

function DefaultError() {
  return (
    <div style={{ width: '100%', height: '100%', background: '#F2F3F5', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width="40%" height="40%" viewBox="0 0 24 24" fill="none" stroke="#C0C4CC" strokeWidth="1.5" aria-hidden="true">
        <rect x="3" y="4" width="18" height="16" rx="2" />
        <circle cx="9" cy="10" r="2" />
        <path d="M4 18l5-5 3 3 3-4 5 6" />
        <path d="M3 3l18 18" />
      </svg>
    </div>
  );
}
