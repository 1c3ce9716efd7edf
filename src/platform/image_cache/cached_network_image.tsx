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

/** Decodes a picture before it is put on the page, so that it paints in the frame that shows it. */
async function decoded(src: string): Promise<void> {
  if (typeof Image !== 'function') return;
  const img = new Image();
  if (typeof img.decode !== 'function') return;
  img.src = src;
  await img.decode().catch(() => {});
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

type Phase =
  // The address itself, answered by the browser (its HTTP cache, or the network).
  | { kind: 'network'; loaded: boolean }
  // Waiting for the picture cache.
  | { kind: 'loading' }
  // An object URL of the cached bytes.
  | { kind: 'done'; src: string }
  | { kind: 'error' };

interface View {
  url: string;
  key: string;
  phase: Phase;
}

const PLACEHOLDER_COLOR = '#F2F3F5';

/**
 * What a picture shows first: bytes this page already holds, else the address
 * itself while online (the object store lets the HTTP cache keep pictures), else
 * the picture cache. A picture under a key of its own (an address that changes)
 * comes from the picture cache, as does one whose address failed.
 */
function firstView(url: string, key: string, fromCache = false): View {
  if (!url) return { url, key, phase: { kind: 'error' } };
  const known = urls.get(key);
  if (known) return { url, key, phase: { kind: 'done', src: known } };
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  return { url, key, phase: !fromCache && key === url && online ? { kind: 'network', loaded: false } : { kind: 'loading' } };
}

/** The one view of network pictures: loads through the picture cache, with placeholder and error views. */
export function CachedNetworkImage(props: CachedNetworkImageProps) {
  const { imageUrl, cacheKey, width, height, fit = 'cover', alt = '', style, className, onClick, placeholder } = props;
  const key = cacheKey || imageUrl;
  const [state, setState] = useState<View>(() => firstView(imageUrl, key));
  let view = state;
  if (state.url !== imageUrl || state.key !== key) {
    view = firstView(imageUrl, key);
    setState(view);
  }
  const { phase } = view;
  const update = (next: (v: View) => Phase) =>
    setState((v) => (v.url === imageUrl && v.key === key ? { ...v, phase: next(v) } : v));

  // Before paint, so a picture is not held back a frame.
  useLayoutEffect(() => {
    if (phase.kind !== 'loading') return;
    let live = true;
    pictureCache()
      .load(imageUrl, key)
      .then(async ({ blob }) => {
        const src = rememberUrl(key, blob);
        await decoded(src);
        if (live) update(() => ({ kind: 'done', src }));
      })
      .catch(() => live && update(() => ({ kind: 'error' })));
    return () => {
      live = false;
    };
  }, [phase.kind, imageUrl, key]);

  const box: CSSProperties = { width, height, display: 'block', ...style };
  if (phase.kind === 'network') {
    const waiting = !phase.loaded;
    const img = (
      <img
        src={imageUrl}
        alt={alt}
        className={placeholder ? undefined : className}
        data-cache-key={key}
        draggable={false}
        onClick={placeholder ? undefined : onClick}
        onLoad={() => {
          pictureCache().keep(imageUrl, key);
          update((v) => (v.phase.kind === 'network' ? { kind: 'network', loaded: true } : v.phase));
        }}
        onError={() => setState((v) => (v.url === imageUrl && v.key === key ? firstView(imageUrl, key, true) : v))}
        {...(waiting && !placeholder ? { role: 'img', 'aria-label': '加载中', 'data-picture-state': 'loading' } : {})}
        style={
          placeholder
            ? { position: 'relative', display: 'block', width: '100%', height: '100%', objectFit: fit }
            : { ...box, objectFit: fit, ...(waiting ? { background: PLACEHOLDER_COLOR } : null) }
        }
      />
    );
    if (!placeholder) return img;
    // A placeholder of the caller's own lies beneath the picture until it has loaded.
    return (
      <div className={className} onClick={onClick} style={{ ...box, position: 'relative', overflow: 'hidden' }}>
        {waiting && (
          <div role="img" aria-label="加载中" data-picture-state="loading" style={{ position: 'absolute', inset: 0 }}>
            {placeholder}
          </div>
        )}
        {img}
      </div>
    );
  }
  if (phase.kind === 'done') {
    return (
      <img
        src={phase.src}
        alt={alt}
        className={className}
        data-cache-key={key}
        draggable={false}
        onClick={onClick}
        onError={() => update(() => ({ kind: 'error' }))}
        style={{ ...box, objectFit: fit }}
      />
    );
  }
  const inner = phase.kind === 'loading' ? (placeholder ?? <DefaultPlaceholder />) : (props.errorWidget ?? <DefaultError />);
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
  return <div style={{ width: '100%', height: '100%', background: PLACEHOLDER_COLOR }} />;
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
