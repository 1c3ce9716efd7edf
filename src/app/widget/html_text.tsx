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

/** Text styles an article may keep; anything that positions, layers or sizes a box is dropped. */
const TEXT_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-family',
  'font-size',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'line-height',
]);

/** Font sizes up to a large heading: px to 48, em and rem to 3, percent to 300, or a keyword. */
function fontSizeFits(value: string): boolean {
  const m = /^(\d+(?:\.\d+)?)(px|em|rem|%)$/.exec(value);
  if (!m) return /^(xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/.test(value);
  const limit = { px: 48, em: 3, rem: 3, '%': 300 }[m[2] as 'px' | 'em' | 'rem' | '%'];
  return Number(m[1]) <= limit;
}

/** The text styles of a style attribute, or the empty text. */
export function textStylesOnly(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const name = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).trim().toLowerCase();
    if (!TEXT_STYLES.has(name) || !value) continue;
    // No addresses, escapes, variables, expressions or priority: plain values only.
    if (/[\\()<>{}@!]|\/\*/.test(value)) {
      if (!/^(rgba?|hsla?)\([\d\s.,%]+\)$/.test(value)) continue;
    }
    if (name === 'font-size' && !fontSizeFits(value)) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function getPurifier() {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const style = node.getAttribute('style');
    if (style !== null) {
      const kept = textStylesOnly(style);
      if (kept) node.setAttribute('style', kept);
      else node.removeAttribute('style');
    }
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
 * Sanitised HTML of a back-end text: no scripts, handlers or style sheets, inline styles reduced to text styles;
 * links only to http and https.
 * A value that is no text (a back end sending an object or a number) gives the empty text.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string') return '';
  // Classes would reach the app's own style sheets (some of which lay a layer over the page).
  return getPurifier().sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['class'],
  });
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
