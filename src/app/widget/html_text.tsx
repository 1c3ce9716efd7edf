import DOMPurify from 'dompurify';
import type { MouseEvent } from 'react';
import { useMemo } from 'react';

/** Only web addresses may be opened from back-end HTML. */
export function isWebUrl(href: string | null | undefined): boolean {
  if (!href) return false;
  try {
    const u = new URL(href, window.location.href);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function getPurifier() {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return;
    const href = node.getAttribute('href');
    if (isWebUrl(href)) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else {
      node.removeAttribute('href');
    }
  });
  purifier = p;
  return p;
}

/**
 * Sanitised HTML of a back-end text: no scripts, handlers or styles sheets; links only to http and https.
 * A value that is no text (a back end sending an object or a number) gives the empty text.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string') return '';
  return getPurifier().sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
}

function onLinkClick(e: MouseEvent<HTMLDivElement>) {
  const a = (e.target as Element).closest?.('a');
  if (!a) return;
  e.preventDefault();
  const href = a.getAttribute('href');
  if (isWebUrl(href)) window.open(new URL(href!, window.location.href).href, '_blank', 'noopener,noreferrer');
}

/** Renders an HTML fragment from the back end as a column of blocks. */
export function HtmlText({ html, className, style }: { html: string | null | undefined; className?: string; style?: React.CSSProperties }) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <div
      className={className ? `dv-html ${className}` : 'dv-html'}
      style={{ wordBreak: 'break-word', overflowWrap: 'anywhere', ...style }}
      onClick={onLinkClick}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
